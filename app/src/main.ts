import { createApp, markRaw } from 'vue'
import App from './app/App.vue'
import { lateTabBar } from './app/lateParts'
import { ENTRY_PAGE, HOME_PAGE, routes, tabs } from './app/routes'
import { realClock } from './runtime/clock'
import { Runtime } from './runtime/runtime'
import { parseUrl } from './runtime/route'
import { webDevice } from './runtime/web/device'
import { webSessionStorage, webStorage } from './runtime/web/storage'
import { webTransport } from './runtime/web/transport'
import { Helper } from './store/helper'
import { settingsFromEnv } from './store/settings'
import { shopPageRoute } from './store/shopPage'
import { takeOverAtStart } from './app/takeOver'
import { deferredServices } from './app/deferred'
import './app/base.css'

const log = (v: unknown) => console.debug('[kelvaro]', v)
const settings = settingsFromEnv(import.meta.env as Record<string, string | undefined>, location.origin)
// Dialogs, toasts, media, messenger and map come after the first form is drawn.
const later = deferredServices(() => import('./app/later'), settings, () => webDevice.getLocation())
const webFeedback = later.feedback
let drawn = false
// Every screen but the first form needs the rest of the app's code, which loads beside its own.
const withLater = routes.map((r) => (r.path === ENTRY_PAGE.replace(/^\//, '') ? r : { ...r, model: () => Promise.all([later.fetchLater(), r.model()]).then(([, m]) => m) }))
const runtime = new Runtime({
  routes: withLater,
  tabs,
  clock: realClock,
  home: HOME_PAGE,
  keep: webSessionStorage,
  attach: (model) => {
    model.helper = helper.forPage(model)
  },
  log,
  // The launch screen stays until the first page is drawn, then goes at once; the rest of the
  // app's code follows.
  onReady: () => {
    document.getElementById('launch')?.remove()
    if (drawn) return
    drawn = true
    setTimeout(() => {
      later.fetchLater().then(() => document.fonts?.load('1em vant-icon'), () => undefined)
    })
  },
  // On a weak network a screen's code may not arrive; the tap must not just do nothing.
  onOpenError: () => webFeedback.toast('error', '页面加载失败，请检查网络后重试', 2000),
})
const helper: Helper = new Helper({
  services: { storage: webStorage, session: webSessionStorage, feedback: webFeedback, transport: webTransport, device: webDevice, media: later.media, messenger: later.messenger, mapWebService: later.mapWebService, log },
  settings,
  runtime,
  clock: realClock,
})

// Portrait only: where the browser lets a page lock its orientation (installed apps), do so.
const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
orientation?.lock?.('portrait').catch(() => undefined)

// A shared link opens its own route, a shop's public page its storefront; any other address opens the entry page.
const base = import.meta.env.BASE_URL.replace(/\/$/, '')
const here = location.pathname.slice(base.length) + location.search
const start = shopPageRoute(location.pathname.slice(base.length), location.search) ?? (runtime.findRoute(parseUrl(here).path) ? here : ENTRY_PAGE)

// A version installed during an earlier run takes over first (the page reloads into it), so a
// new version never replaces the one a form is being filled in.
void takeOverAtStart().then((reloading) => {
  if (reloading) return
  return runtime.launch(start).then(() => {
    createApp(App, { runtime }).mount('#app')
    // The browser's history and the swipe guard follow with the rest of the code. No other screen
    // opens before it is there (each waits for it), and this runs first when it arrives.
    later.whenArrived((m) => {
      lateTabBar.value = markRaw(m.TabBar)
      m.startServiceWorker((text) => webFeedback.toast('error', text, 3000))
      m.guardSwipes()
      m.syncHistory(runtime, base, ENTRY_PAGE)
    })
  })
})
