import type { MapService } from '@/runtime/map/types'
import type { Feedback, MediaChooser, Messenger } from '@/runtime/services'

type Later = typeof import('./later')

/**
 * The services whose code comes after the first form (`later.ts`), usable at once: a call made
 * before the code is there runs, in order, when it arrives. When it cannot be fetched (no network
 * and no worker yet) a toast still shows, as plain text, and the next call asks again.
 */
export function deferredServices(load: () => Promise<Later>, settings: { api_server: string; default_qq_map_key: string }, locate: Parameters<Later['createMapService']>[1]['locate']) {
  let mod: Later | undefined
  let loading: Promise<Later> | undefined
  let map: MapService | undefined
  const arrivals: Array<(m: Later) => void> = []
  const fetchLater = (): Promise<Later> =>
    (loading ??= load().then(
      (m) => {
        mod = m
        // Before anything that waited for the code: those may open a screen.
        for (const fn of arrivals.splice(0)) fn(m)
        return m
      },
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  /** Runs now when the code is there, else once it arrives; a failed fetch runs `otherwise`. */
  const run = (fn: (m: Later) => void, otherwise?: () => void) => {
    if (mod) fn(mod)
    else fetchLater().then(fn, () => otherwise?.())
  }
  const ask = <T>(fn: (m: Later) => Promise<T>): Promise<T> => (mod ? fn(mod) : fetchLater().then(fn))

  // The loading overlay blocks taps from the moment it is asked for, even before its code is there:
  // a second tap meanwhile must land on nothing, not on a form that ignores it.
  let blocker: HTMLElement | null = null
  const unblock = () => {
    blocker?.remove()
    blocker = null
  }
  const feedback: Feedback = {
    toast: (kind, text, duration) => {
      unblock()
      run((m) => m.webFeedback.toast(kind, text, duration), () => plainToast(text, duration))
    },
    showLoading: (text) => {
      if (!mod && !blocker) blocker = plainLayer(text)
      run((m) => m.webFeedback.showLoading(text), unblock)
    },
    hideLoading: () => {
      unblock()
      run((m) => m.webFeedback.hideLoading())
    },
    confirm: (opts) => ask((m) => m.webFeedback.confirm(opts)),
    alert: (text) => ask((m) => m.webFeedback.alert(text)),
  }
  const media: MediaChooser = {
    chooseImages: (opts) => ask((m) => m.webMedia.chooseImages(opts)),
    chooseVideo: (opts) => ask((m) => m.webMedia.chooseVideo(opts)),
    previewImages: (urls, current) => run((m) => m.webMedia.previewImages(urls, current)),
  }
  const messenger: Messenger = {
    shareWebPage: (req) => ask((m) => m.webMessenger.shareWebPage(req)),
    getUserProfile: (reason) => ask((m) => m.webMessenger.getUserProfile(reason)),
  }
  const mapService = (m: Later) => (map ??= m.createMapService(settings, { locate }))
  const mapWebService: MapService = {
    getSuggestion: (q) => ask((m) => mapService(m).getSuggestion(q)),
    reverseGeocoder: (q) => ask((m) => mapService(m).reverseGeocoder(q)),
    calculateDistance: (q) => ask((m) => mapService(m).calculateDistance(q)),
  }
  /** Runs fn once the code is there (now, if it is), first among those that wait for it; fetches nothing. */
  const whenArrived = (fn: (m: Later) => void) => (mod ? fn(mod) : arrivals.push(fn))
  return { feedback, media, messenger, mapWebService, fetchLater, whenArrived }
}

const BOX = 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap'

/** A toast without the library's code: the message must reach the user even when that code cannot. */
function plainToast(text: string, duration: number): void {
  const el = document.createElement('div')
  el.setAttribute('role', 'alert')
  el.textContent = text
  el.style.cssText = BOX + ';z-index:3000'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), duration)
}

/** A layer over the whole page that takes every tap, with the loading text, until the library's overlay is up. */
function plainLayer(text: string): HTMLElement {
  const el = document.createElement('div')
  el.style.cssText = 'position:fixed;inset:0;z-index:2999'
  const box = document.createElement('div')
  box.style.cssText = BOX
  box.textContent = text
  el.appendChild(box)
  document.body.appendChild(el)
  return el
}
