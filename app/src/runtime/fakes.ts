/** Fakes of the runtime's platform services, for tests: they record what was asked and answer by script. */
import type {
  ChosenMedia,
  Device,
  Feedback,
  KeyValueStorage,
  MediaChooser,
  Messenger,
  Outcome,
  Position,
  Reply,
  ResumableUploadRequest,
  ShareRequest,
  ToastKind,
  Transport,
  UploadOutcome,
  UploadRequest,
  UserProfile,
} from './services'
import type {
  DistanceQuery,
  DistanceResult,
  MapPoint,
  MapResult,
  MapService,
  ReverseGeocodeResult,
  SuggestionQuery,
  SuggestionResult,
} from './map/types'

/**
 * Values are copied on the way in and on the way out, as a store that serialises would do.
 * Changing an object after `set`, or one obtained from `get`, leaves the stored value as it was,
 * so a screen must write its changes back for a test to see them.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>()
  /**
   * While true, `get` and `set` throw, but `remove` and `clear` still work. `data` can be read
   * directly even then, without the throw.
   */
  failing = false
  get(key: string): unknown {
    if (this.failing) throw new Error('storage unavailable')
    const v = this.data.get(key)
    return v === undefined ? undefined : structuredClone(v)
  }
  set(key: string, value: unknown): void {
    if (this.failing) throw new Error('storage unavailable')
    this.data.set(key, structuredClone(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
}

export interface SentRequest {
  path: string
  body: Record<string, unknown>
  /** Headers the screen asked for beyond the JSON content type. */
  headers?: Record<string, string>
}

/**
 * `once` marks a script that is used up by a single request. Without it the script is the path's
 * lasting one and stays in place however often it answers.
 */
type Script = ({ kind: 'reply'; body: Reply | ((body: Record<string, unknown>) => Reply) } | { kind: 'fail'; error: string } | { kind: 'hold' }) & { once?: boolean }

interface Held {
  path: string
  body: Record<string, unknown>
  resolve: (o: Outcome) => void
}

/** A scripted server: replies by path, failures, and held requests a test answers later. */
export class ScriptedServer implements Transport {
  readonly requests: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly held: Held[] = []
  private scripts = new Map<string, Script[]>()
  private uploadScripts: (UploadOutcome | 'hold')[] = []
  readonly heldUploads: { req: UploadRequest; resolve: (o: UploadOutcome) => void }[] = []

  constructor(private readonly base: string) {}

  /**
   * Keeps at most one lasting script per path. A one-time script is appended to the list, while a
   * lasting one drops the earlier lasting script and keeps the one-time scripts still waiting. For
   * example, `reply` A, `replyOnce` B, then `reply` C leaves B and C: the next request gets B and
   * later ones get C.
   */
  private push(path: string, s: Script, once: boolean) {
    const list = once ? [...(this.scripts.get(path) ?? []), { ...s, once: true }] : [...(this.scripts.get(path) ?? []).filter((x) => x.once), s]
    this.scripts.set(path, list)
  }

  /** Answers every request to the path with the reply (or the function's reply). */
  reply(path: string, body: Reply | ((body: Record<string, unknown>) => Reply)): this {
    this.push(path, { kind: 'reply', body }, false)
    return this
  }
  /** Answers the next request to the path only; later ones fall back to the lasting script. */
  replyOnce(path: string, body: Reply | ((body: Record<string, unknown>) => Reply)): this {
    this.push(path, { kind: 'reply', body }, true)
    return this
  }
  /**
   * The failure arrives as a resolved outcome with `ok: false`; the promise does not reject. It is
   * a lasting script, so it replaces an earlier `reply` or `hold` for the path.
   */
  fail(path: string, error = 'request:fail timeout'): this {
    this.push(path, { kind: 'fail', error }, false)
    return this
  }
  /** Keeps requests to the path open until the test answers them through `held`. */
  hold(path: string): this {
    this.push(path, { kind: 'hold' }, false)
    return this
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }
  /**
   * Gives undefined when nothing matching was sent. Without a path it looks at requests to every
   * path.
   */
  last(path?: string): SentRequest | undefined {
    const list = path ? this.requests.filter((r) => r.path === path) : this.requests
    return list[list.length - 1]
  }

  post(url: string, body: Record<string, unknown>, _timeout?: number, headers?: Record<string, string>): Promise<Outcome> {
    // Scripts and records are keyed by the path after the base, so a test writes the same short
    // path in `reply` and in `last`. An address outside the base is kept whole.
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url
    // The JSON round trip takes a snapshot at the time of sending: later changes to the caller's
    // object do not reach the record, and keys holding undefined disappear.
    const sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown>
    this.requests.push(headers ? { path, body: sent, headers: { ...headers } } : { path, body: sent })
    const list = this.scripts.get(path) ?? []
    // One-time scripts go before the lasting one whatever the order they were added in, and among
    // themselves the oldest goes first. The `splice` below edits the array stored in the map,
    // which is what uses the script up.
    const onceIdx = list.findIndex((s) => s.once)
    let script: Script | undefined
    if (onceIdx >= 0) {
      script = list[onceIdx]
      list.splice(onceIdx, 1)
    } else script = list.find((s) => !s.once)
    if (!script) return Promise.resolve({ ok: false, error: `no reply scripted for ${path}` })
    if (script.kind === 'fail') return Promise.resolve({ ok: false, error: script.error })
    // The entry stays in `held` after it is answered, so indexes into it remain stable through a
    // test.
    if (script.kind === 'hold') return new Promise((resolve) => this.held.push({ path, body: sent, resolve }))
    // A function script runs at request time and receives the very object that was recorded, so
    // changing its argument would change the record too. The reply is copied, so a screen that
    // edits it cannot alter what the next request gets.
    const reply = typeof script.body === 'function' ? script.body(sent) : script.body
    return Promise.resolve({ ok: true, reply: JSON.parse(JSON.stringify(reply)) as Reply })
  }

  /** Scripts the next upload's outcome: a reply text, a failure, or 'hold'. */
  nextUpload(o: UploadOutcome | 'hold'): this {
    // Outcomes form one queue in call order, shared by plain and resumable uploads: whichever kind
    // starts first takes the first outcome. An upload that finds the queue empty fails.
    this.uploadScripts.push(o)
    return this
  }

  upload(req: UploadRequest): Promise<UploadOutcome> {
    this.uploads.push(req)
    const s = this.uploadScripts.shift() ?? { ok: false, error: 'no upload scripted' }
    if (s === 'hold') return new Promise((resolve) => this.heldUploads.push({ req, resolve }))
    return Promise.resolve(s)
  }

  readonly resumables: ResumableUploadRequest[] = []
  readonly heldResumables: { req: ResumableUploadRequest; resolve: (o: UploadOutcome) => void }[] = []

  /** Resumable uploads take their outcomes from the same script as uploads (`nextUpload`). */
  resumableUpload(req: ResumableUploadRequest): Promise<UploadOutcome> {
    this.resumables.push(req)
    const s = this.uploadScripts.shift() ?? { ok: false, error: 'no upload scripted' }
    if (s === 'hold') return new Promise((resolve) => this.heldResumables.push({ req, resolve }))
    return Promise.resolve(s)
  }
}

export interface RecordedToast {
  kind: ToastKind
  text: string
}

export interface RecordedDialog {
  title?: string
  content?: string
  showCancel?: boolean
  alert: boolean
  answered: boolean
  answer(confirm: boolean): void
}

export class RecordingFeedback implements Feedback {
  readonly toasts: RecordedToast[] = []
  readonly dialogs: RecordedDialog[] = []
  loading = false
  /**
   * Counts every `showLoading` call and never goes down, so a test can tell that the overlay
   * appeared even after it was hidden again.
   */
  loadingShown = 0

  toast(kind: ToastKind, text: string): void {
    // One slot: a toast takes the loading overlay's place.
    this.loading = false
    this.toasts.push({ kind, text })
  }
  showLoading(): void {
    this.loading = true
    this.loadingShown++
  }
  hideLoading(): void {
    this.loading = false
  }
  /**
   * The promise stays pending until the test calls `answer` on the recorded dialog, so code
   * awaiting it stops there. Only the first answer counts, since a promise settles once.
   */
  confirm(opts: { title?: string; content?: string; showCancel?: boolean }): Promise<boolean> {
    return new Promise((resolve) => {
      const d: RecordedDialog = {
        ...opts,
        alert: false,
        answered: false,
        answer: (c) => {
          d.answered = true
          resolve(c)
        },
      }
      this.dialogs.push(d)
    })
  }
  alert(text: string): Promise<void> {
    return new Promise((resolve) => {
      const d: RecordedDialog = {
        content: text,
        alert: true,
        answered: false,
        // An alert has a single way out, so the `confirm` argument of `answer` is ignored.
        answer: () => {
          d.answered = true
          resolve()
        },
      }
      this.dialogs.push(d)
    })
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = []
  readonly opened: string[] = []
  /** Addresses whose opening fails (prefix match). */
  unopenable: string[] = []
  /**
   * Set an Error here to make `getLocation` reject with it, the path a screen takes when no
   * position fix is available.
   */
  position: Position | Error = { latitude: 22.543096, longitude: 114.057865 }
  width = 375
  height = 667
  pixelRatio = 2

  callPhone(number: string): void {
    this.calls.push(number)
  }
  openUrl(url: string): Promise<boolean> {
    // The address is recorded before the outcome is decided, so failed openings are listed too.
    // `copied` differs: it receives only text that reached the clipboard.
    this.opened.push(url)
    return Promise.resolve(!this.unopenable.some((p) => url.startsWith(p)))
  }
  windowInfo() {
    return { windowWidth: this.width, windowHeight: this.height, statusBarHeight: 20, pixelRatio: this.pixelRatio }
  }
  upx2px(units: number): number {
    // The full width is 750 units, so at the default width of 375 a value of 600 gives 300 pixels.
    return (units * this.width) / 750
  }
  getLocation(): Promise<Position> {
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve(this.position)
  }
  /** What was put on the clipboard, in order. */
  readonly copied: string[] = []
  clipboardWorks = true
  setClipboardData(text: string): Promise<boolean> {
    if (this.clipboardWorks) this.copied.push(text)
    return Promise.resolve(this.clipboardWorks)
  }
}

export class FakeMessenger implements Messenger {
  readonly shares: ShareRequest[] = []
  shareResult: boolean | 'hold' = true
  profile: UserProfile | null = { nickName: '测试用户', avatarUrl: '' }
  heldShares: ((ok: boolean) => void)[] = []

  shareWebPage(req: ShareRequest): Promise<boolean> {
    this.shares.push(req)
    if (this.shareResult === 'hold') return new Promise((resolve) => this.heldShares.push(resolve))
    return Promise.resolve(this.shareResult)
  }
  getUserProfile(): Promise<UserProfile | null> {
    return Promise.resolve(this.profile)
  }
}

export class FakeMedia implements MediaChooser {
  nextImages: ChosenMedia[] = []
  nextVideo: ChosenMedia | null = null
  readonly previews: { urls: string[]; current: number }[] = []
  /** Messages of files the next choice adds after `nextImages` and then refuses as unreadable. */
  nextRefusals: string[] = []
  chooseImages(opts: { count: number }): Promise<ChosenMedia[]> {
    // Choosing succeeds even with refused files; the error comes only when `prepare` is called on
    // one. The list is built before `nextRefusals` is emptied, so refusals apply to one choice,
    // while `nextImages` stays for later ones.
    const refused = this.nextRefusals.map(
      (m, i): ChosenMedia => ({ path: `blob:refused-${i}`, size: 1, type: 'image', prepare: () => Promise.reject(Object.assign(new Error(m), { name: 'MediaRefusal' })) }),
    )
    this.nextRefusals = []
    // Like a browser's file input, the fake hands back everything chosen, beyond the count too.
    void opts
    return Promise.resolve([...this.nextImages, ...refused])
  }
  chooseVideo(): Promise<ChosenMedia | null> {
    return Promise.resolve(this.nextVideo)
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current })
  }
}

export type MapOp = 'suggestion' | 'reverse' | 'distance'

type MapAnswer<Q, R> = (q: Q) => MapResult<R>

/**
 * A scripted map web service: each operation answers through its function (unscripted ones fail),
 * and operations named in `holding` stay open until the test answers them through `held`.
 */
export class FakeMapService implements MapService {
  readonly calls: { op: MapOp; query: unknown }[] = []
  readonly held: { op: MapOp; query: unknown; answer(r: MapResult<unknown>): void }[] = []
  holding = new Set<MapOp>()
  suggestion: MapAnswer<SuggestionQuery, SuggestionResult> = () => ({ ok: false, error: 'no suggestion scripted' })
  reverse: MapAnswer<{ location: MapPoint }, ReverseGeocodeResult> = () => ({ ok: false, error: 'no reverse geocoding scripted' })
  distance: MapAnswer<DistanceQuery, DistanceResult> = () => ({ ok: false, error: 'no distance scripted' })

  /**
   * All three operations pass through here. `holding` is read when the call is made, so removing
   * an operation from it later does not release calls already held. The scripted answer is copied
   * because callers may write into it: the location picker sets `distance` on the places it
   * receives, which would otherwise change the script's own objects.
   */
  private run<Q, R>(op: MapOp, query: Q, fn: MapAnswer<Q, R>): Promise<MapResult<R>> {
    const q = JSON.parse(JSON.stringify(query)) as Q
    this.calls.push({ op, query: q })
    if (this.holding.has(op)) {
      return new Promise((resolve) => this.held.push({ op, query: q, answer: (r) => resolve(r as MapResult<R>) }))
    }
    return Promise.resolve(JSON.parse(JSON.stringify(fn(q))) as MapResult<R>)
  }
  of(op: MapOp): unknown[] {
    // Returns the queries of one operation in call order, including those still held.
    return this.calls.filter((c) => c.op === op).map((c) => c.query)
  }
  getSuggestion(q: SuggestionQuery) {
    // The answering function is read at each call, so a test can swap it between two requests.
    return this.run('suggestion', q, this.suggestion)
  }
  reverseGeocoder(q: { location: MapPoint }) {
    return this.run('reverse', q, this.reverse)
  }
  calculateDistance(q: DistanceQuery) {
    return this.run('distance', q, this.distance)
  }
}
