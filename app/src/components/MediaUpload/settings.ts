/** The media control's settings, with their defaults, and the events it reports to its host. */

/** The host's settings of the control; the host may change any of them at any time. */
export interface MediaUploadSettings {
  /** The initial pictures, as absolute addresses. */
  value: string[]
  /** Display mode: no add tile, no delete badges; pictures still preview and the video still plays. */
  is_view: boolean
  /** The initial video's address as stored (relative or absolute). */
  value_video_url: string
  /** The initial video cover's address, absolute. */
  value_video_img_url: string
  /** The video's address must be signed before it can be played. */
  value_video_url_is_oss_sign: boolean
  forbidDel: boolean
  forbidAdd: boolean
  /** Pictures only: the add tile never offers a video (the product editor's grid). */
  forbidVideo: boolean
  /** The upload endpoint; empty keeps chosen pictures local. */
  serverUrl: string
  limit: number
  sizeType: string[]
  sourceType: ('album' | 'camera')[]
  /** Allowed file-name extensions of pictures, compared as written; empty allows any. */
  imageFormat: string[]
  /** The largest picture in MB of 1024 × 1024 bytes. */
  size: number
  fileKeyName: string
  header: Record<string, string>
  formData: Record<string, unknown>
}

export const MEDIA_UPLOAD_DEFAULTS: MediaUploadSettings = {
  value: [],
  is_view: false,
  value_video_url: '',
  value_video_img_url: '',
  value_video_url_is_oss_sign: false,
  forbidDel: false,
  forbidAdd: false,
  forbidVideo: false,
  serverUrl: '',
  limit: 9,
  sizeType: ['compressed'],
  sourceType: ['album', 'camera'],
  imageFormat: [],
  size: 4,
  fileKeyName: 'file',
  header: {},
  formData: {},
}

/** "1" done, "2" uploading, "3" failed. */
export type MediaStatus = '1' | '2' | '3'

/** 2 when a picture is uploading, else 3 when one failed, else 1. */
export type MediaSummary = 1 | 2 | 3

export interface MediaCompleteEvent {
  status: MediaSummary
  imgArr: string[]
}

export interface MediaRemoveEvent {
  index: number
}

export interface MediaVideoEvent {
  video_url: string
  video_img_url: string
}

/** The video slot: 0 empty, 1 held and reported, 2 uploading, 3 an upload failed (re-upload or delete). */
export interface MediaVideoStatusEvent {
  status: 0 | 1 | 2 | 3
}

export interface MediaUploadEvents {
  complete: MediaCompleteEvent
  remove: MediaRemoveEvent
  complete_video: MediaVideoEvent
  video_status: MediaVideoStatusEvent
}

export type MediaUploadEmit = <K extends keyof MediaUploadEvents>(name: K, payload: MediaUploadEvents[K]) => void

/** The video player element's handle, which the view lends once it is laid out. */
export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  exitFullScreen(): void
}

/** The longest video the phone's chooser records; longer ones are refused before any upload. */
export const MAX_VIDEO_SECONDS = 60
