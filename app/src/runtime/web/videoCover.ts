import { registerFile } from './files'

export interface VideoFacts {
  /** A JPEG of one frame, registered as a local file; absent when the browser cannot decode the video. */
  thumb?: string
  /** Seconds; 0 when unknown. */
  duration: number
  width: number
  height: number
}

/** Where the cover is taken: early enough for any clip, late enough to skip a black first frame. */
export const COVER_AT_SECONDS = 0.5

/** A decoder that never answers (some codecs) must not hold the chooser. */
const GIVE_UP_MS = 8000

/** The moment to draw: about half a second in, or the first frame of a clip shorter than that. */
export function coverTime(duration: number): number {
  return Number.isFinite(duration) && duration > COVER_AT_SECONDS ? COVER_AT_SECONDS : 0
}

/**
 * Draws a frame of a chosen video into a canvas and keeps it as a JPEG cover, so every video has a
 * cover whatever the phone. A video the browser cannot decode answers without a cover.
 */
export function makeVideoCover(url: string): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.muted = true
    v.playsInline = true
    v.preload = 'auto'
    let settled = false
    const finish = (thumb?: string) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      const duration = Number.isFinite(v.duration) ? v.duration : 0
      resolve({ thumb, duration, width: v.videoWidth, height: v.videoHeight })
      v.removeAttribute('src')
      v.load()
    }
    const timer = setTimeout(() => finish(), GIVE_UP_MS)
    const draw = () => {
      try {
        if (!v.videoWidth || !v.videoHeight) return finish()
        const c = document.createElement('canvas')
        c.width = v.videoWidth
        c.height = v.videoHeight
        const g = c.getContext('2d')
        if (!g) return finish()
        g.drawImage(v, 0, 0, c.width, c.height)
        c.toBlob((b) => finish(b && b.size > 0 ? registerFile(b) : undefined), 'image/jpeg', 0.85)
      } catch {
        finish()
      }
    }
    v.onloadedmetadata = () => {
      const at = coverTime(v.duration)
      if (at === 0) {
        // The first frame: drawn once it is decoded.
        if (v.readyState >= 2) draw()
        else v.onloadeddata = draw
        return
      }
      v.onseeked = draw
      v.currentTime = at
    }
    v.onerror = () => finish()
    v.src = url
  })
}
