import { createApp } from 'vue'
import App from './app/App.vue'
import { ENTRY_PAGE, HOME_PAGE, routes, tabs } from './app/routes'
import { realClock } from './runtime/clock'
import { Runtime } from './runtime/runtime'
import { createMapService } from './runtime/map/webservice'
import { parseUrl } from './runtime/route'
import { webDevice } from './runtime/web/device'
import { webFeedback } from './runtime/web/feedback'
import { syncHistory } from './runtime/web/history'
import { webMedia } from './runtime/web/media'
import { webMessenger } from './runtime/web/messenger'
import { webSessionStorage, webStorage } from './runtime/web/storage'
import { guardSwipes } from './runtime/web/swipes'
import { webTransport } from './runtime/web/transport'
import { Helper } from './store/helper'
import { settingsFromEnv } from './store/settings'
import { shopPageRoute } from './store/shopPage'
import { startServiceWorker, takeOverAtStart } from './app/serviceWorker'
import './app/base.css'

guardSwipes()

const log = (v: unknown) => console.debug('[kelvaro]', v)
const settings = settingsFromEnv(import.meta.env as Record<string, string | undefined>, location.origin)
const map = createMapService(settings, { locate: () => webDevice.getLocation() })
const runtime = new Runtime({
  routes,
  tabs,
  clock: realClock,
  home: HOME_PAGE,
  keep: webSessionStorage,
  attach: (model) => {
    model.helper = helper.forPage(model)
  },
  log,
  // The launch screen stays until the first page is drawn, then goes at once.
  onReady: () => document.getElementById('launch')?.remove(),
  // On a weak network a screen's code may not arrive; the tap must not just do nothing.
  onOpenError: () => webFeedback.toast('error', '页面加载失败，请检查网络后重试', 2000),
})
const helper: Helper = new Helper({
  services: { storage: webStorage, session: webSessionStorage, feedback: webFeedback, transport: webTransport, device: webDevice, media: webMedia, messenger: webMessenger, mapWebService: map, log },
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
  startServiceWorker((text) => webFeedback.toast('error', text, 3000))
  return runtime.launch(start).then(() => {
    syncHistory(runtime, base, ENTRY_PAGE)
    createApp(App, { runtime }).mount('#app')
  })
})
