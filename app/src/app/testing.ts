import { FakeClock } from '@/runtime/clock'
import { Runtime } from '@/runtime/runtime'
import type { Page } from '@/runtime/page'
import {
  FakeDevice,
  FakeMapService,
  FakeMedia,
  FakeMessenger,
  MemoryStorage,
  RecordingFeedback,
  ScriptedServer,
  type RecordedDialog,
  type RecordedToast,
} from '@/runtime/fakes'
import { Helper } from '@/store/helper'
import '@/store/helperLater'
import { settingsFromEnv, type Settings } from '@/store/settings'
import { HOME_PAGE, routes, tabs } from './routes'

export * from '@/runtime/fakes'

export const TEST_SERVER = 'https://api.test'

export interface TestApp {
  runtime: Runtime
  helper: Helper
  settings: Settings
  clock: FakeClock
  server: ScriptedServer
  storage: MemoryStorage
  /** The tab's storage (sessionStorage), which a reload keeps. */
  session: MemoryStorage
  device: FakeDevice
  messenger: FakeMessenger
  media: FakeMedia
  map: FakeMapService
  logs: unknown[]
  toasts: RecordedToast[]
  dialogs: RecordedDialog[] & { confirm(): void; cancel(): void; open(): RecordedDialog | undefined }
  readonly loading: boolean
  readonly stack: string[]
  readonly top: Page | undefined
  /** Pushes a route (as the first page when the stack is empty) and answers its model. */
  open<T extends Page>(url: string): Promise<T>
  /** The phone's back key. */
  back(): Promise<void>
  /** Lets promise chains, navigations and replies settle without moving the clock. */
  flush(): Promise<void>
  /** Moves the fake clock, settling in between. */
  advance(ms: number): Promise<void>
}

/** A signed-in user in memory: the demo manager with a shop, or a buyer without one (`shop` false). */
export function signInAs(app: Pick<TestApp, 'helper'>, opts: { shop?: boolean; token?: string } = {}): void {
  app.helper.token = opts.token ?? 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  app.helper.ShopInfo = opts.shop === false ? undefined : { id: '2', name: '我的店', img_url: '', readme: '', skin_name: 'default', skin_color: '#09BB07' }
}

/**
 * `setImmediate` waits for a real macrotask, so promise callbacks already queued have run by the
 * time this resolves; the fake clock does not move.
 */
function realTick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * The runtime with fakes: in-memory storage, a scripted server, recorded feedback and a fake clock.
 * Given an earlier app (`reloadOf`), it is that tab reloaded: the same storages, a fresh run.
 */
export function createTestApp(overrides: Partial<Settings> = {}, reloadOf?: TestApp): TestApp {
  const clock = new FakeClock()
  const server = new ScriptedServer(TEST_SERVER)
  const storage = reloadOf?.storage ?? new MemoryStorage()
  const session = reloadOf?.session ?? new MemoryStorage()
  const feedback = new RecordingFeedback()
  const device = new FakeDevice()
  const messenger = new FakeMessenger()
  const media = new FakeMedia()
  const map = new FakeMapService()
  const logs: unknown[] = []
  const settings = { ...settingsFromEnv({}, TEST_SERVER), ...overrides }
  const runtime = new Runtime({
    routes,
    tabs,
    clock,
    home: HOME_PAGE,
    keep: session,
    autoReady: true,
    attach: (model) => {
      model.helper = helper.forPage(model)
    },
    log: (v) => logs.push(v),
  })
  const helper: Helper = new Helper({
    services: { storage, session, feedback, transport: server, device, media, messenger, mapWebService: map, log: (v) => logs.push(v) },
    settings,
    runtime,
    clock,
  })
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await runtime.idle()
      await realTick()
    }
  }
  clock.settle = flush
  const dialogs = feedback.dialogs as TestApp['dialogs']
  dialogs.open = () => feedback.dialogs.filter((d) => !d.answered).at(-1)
  dialogs.confirm = () => dialogs.open()?.answer(true)
  dialogs.cancel = () => dialogs.open()?.answer(false)
  return {
    runtime,
    helper,
    settings,
    clock,
    server,
    storage,
    session,
    device,
    messenger,
    media,
    map,
    logs,
    toasts: feedback.toasts,
    dialogs,
    get loading() {
      return feedback.loading
    },
    get stack() {
      return runtime.stack.map((p) => p.url)
    },
    get top() {
      return runtime.top?.model
    },
    async open<T extends Page>(url: string): Promise<T> {
      if (runtime.stack.length === 0) await runtime.launch(url)
      else await runtime.navigateTo(url)
      await flush()
      return runtime.top!.model as T
    },
    async back() {
      await runtime.backKey()
      await flush()
    },
    flush,
    advance: (ms) => clock.advance(ms),
  }
}
