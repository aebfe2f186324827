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

export interface Transport {
  post(url: string, body: Record<string, unknown>, timeout: number, headers?: Record<string, string>): Promise<Outcome>
  upload(req: UploadRequest): Promise<UploadOutcome>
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
}

export interface MediaChooser {
  /**
   * Pictures chosen by the user. A file that is not a readable picture is left out and reported
   * through `onRefused` (with a message for the user) while the others go on; without
   * `onRefused` the choice fails with that refusal.
   */
  chooseImages(opts: { count: number; sourceType?: ('album' | 'camera')[]; compress?: boolean; onRefused?: (message: string) => void }): Promise<ChosenMedia[]>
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
  feedback: Feedback
  transport: Transport
  device: Device
  media: MediaChooser
  messenger: Messenger
  /** The map web service: place suggestion, reverse geocoding, distances. */
  mapWebService: MapService
  log: (value: unknown) => void
}
