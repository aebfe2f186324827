/** The platform services the screens rely on; each has a web implementation and a test fake. */
import type { MapService } from './map/types'

/** Persistent key-value storage holding JSON values. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastKind = 'error' | 'ok'

export interface Feedback {
  toast(kind: ToastKind, text: string, duration: number): void
  showLoading(text: string): void
  hideLoading(): void
  /** A modal dialog; answers true on confirm. */
  confirm(opts: { title?: string; content?: string; showCancel?: boolean }): Promise<boolean>
  /** A native alert with one button. */
  alert(text: string): Promise<void>
}

/** A server reply envelope. */
export interface Reply {
  code?: number | string
  msg?: string
  data?: unknown
  [key: string]: unknown
}

export type Outcome = { ok: true; reply: Reply } | { ok: false; error: string }

export type UploadOutcome = { ok: true; status: number; text: string } | { ok: false; error: string }

export interface UploadRequest {
  url: string
  /** A local file path as the media choosers hand it out. */
  path: string
  fileField: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

/** A large file sent in pieces that continues from what the server has when the connection drops (tus). */
export interface ResumableUploadRequest {
  /** Where uploads are created; each one then lives at the address the server gives. */
  endpoint: string
  path: string
  /** Sent with every request of the upload (the session). */
  headers: Record<string, string>
  /** Told to the server when the upload is created. */
  metadata: Record<string, string>
  /** The most bytes one request carries: what a dropped connection can cost at most. */
  chunkSize: number
  onProgress?: (sent: number, total: number) => void
  /** True while the phone is offline and the upload waits to go on; false once it goes on. */
  onWaiting?: (waiting: boolean) => void
  /** Ends the upload and tells the server to drop what it has (the video was deleted, the screen closed). */
  signal?: AbortSignal
}

export interface Transport {
  post(url: string, body: Record<string, unknown>, timeout: number, headers?: Record<string, string>): Promise<Outcome>
  upload(req: UploadRequest): Promise<UploadOutcome>
  /**
   * Sends a file resumably; the outcome carries the last reply's status and body, like an upload's:
   * the server's answer to the finished file, or its refusal. A retry of the same path continues
   * the upload already begun.
   */
  resumableUpload(req: ResumableUploadRequest): Promise<UploadOutcome>
}

export interface Position {
  latitude: number
  longitude: number
  altitude?: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Device pixels per layout pixel. */
  pixelRatio: number
}

export interface Device {
  callPhone(number: string): void
  /** Opens an address outside the app (browser tab, map app, messenger); answers false when it cannot. */
  openUrl(url: string): Promise<boolean>
  windowInfo(): WindowInfo
  /** Layout units (750 across the screen) to pixels. */
  upx2px(units: number): number
  /** The phone's position in GCJ-02. */
  getLocation(): Promise<Position>
  /** Puts a text on the phone's clipboard; answers false when the browser refuses. */
  setClipboardData(text: string): Promise<boolean>
}

export interface ChosenMedia {
  /** Local path usable as an address for showing and by the upload transport. */
  path: string
  size: number
  type: 'image' | 'video'
  width?: number
  height?: number
  duration?: number
  /** For videos: a cover picture's local path. */
  thumbPath?: string
  /** The file's own name where the chooser knows it (for format checks by extension). */
  name?: string
  /** The file's first bytes where the chooser could read them: they tell what the file is, whatever its name. */
  head?: number[]
  /**
   * A picture not yet checked and made fit for upload: the entry shows the file as chosen, and
   * this gives the file to send (or fails with a refusal whose message is for the user). Absent
   * when the file is ready as it is.
   */
  prepare?: () => Promise<ChosenMedia>
}

export interface MediaChooser {
  /**
   * Pictures chosen by the user, answered as soon as the user has chosen them, all of them
   * (`count` is what the chooser is asked to offer; a browser cannot hold the user to it). Each
   * one's checking and scaling is its `prepare`, so a screen can show the choice at once.
   */
  chooseImages(opts: { count: number; sourceType?: ('album' | 'camera')[]; compress?: boolean }): Promise<ChosenMedia[]>
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<ChosenMedia | null>
  previewImages(urls: string[], current: number): void
}

export interface ShareRequest {
  url: string
  title: string
  summary: string
  imageUrl: string
}

export interface UserProfile {
  nickName: string
  avatarUrl: string
}

export interface Messenger {
  /** Shares a web page link to a chat; resolves true on success. */
  shareWebPage(req: ShareRequest): Promise<boolean>
  /** The user-profile consent; null when the user declines. */
  getUserProfile(reason: string): Promise<UserProfile | null>
}

export interface Services {
  storage: KeyValueStorage
  /** Storage that lasts as long as the browser tab, across reloads: the work of a form not yet saved. */
  session: KeyValueStorage
  feedback: Feedback
  transport: Transport
  device: Device
  media: MediaChooser
  messenger: Messenger
  /** The map web service: place suggestion, reverse geocoding, distances. */
  mapWebService: MapService
  log: (value: unknown) => void
}
