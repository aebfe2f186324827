import type { Device, Position } from '../services'

/** Custom schemes (a messenger, the map app) count as opened only if the page loses sight within a moment. */
function openScheme(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    // A blur alone is not enough: if the window loses focus while the document is still visible,
    // `left` stays false.
    const onHide = () => {
      if (document.hidden) left = true
    }
    document.addEventListener('visibilitychange', onHide)
    window.addEventListener('blur', onHide)
    window.setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide)
      window.removeEventListener('blur', onHide)
      resolve(left)
    }, 1500)
    try {
      window.location.href = url
    } catch {
      resolve(false)
    }
  })
}

/** The older way, for pages without the clipboard interface (plain http on a phone's network). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const webDevice: Device = {
  callPhone(number) {
    window.location.href = 'tel:' + number
  },
  openUrl(url) {
    if (/^https?:/i.test(url)) {
      // With noopener the browser hands back no window, so success cannot be told apart here.
      window.open(url, '_blank', 'noopener')
      return Promise.resolve(true)
    }
    return openScheme(url)
  },
  windowInfo() {
    return { windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0, pixelRatio: window.devicePixelRatio || 1 }
  },
  upx2px(units) {
    return (units * Math.min(window.innerWidth, 750)) / 750
  },
  getLocation() {
    return new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('定位不可用'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => {
          // The conversion's tables come with the first position asked for, not with the first form.
          import('./geo').then(({ gcj02FromWgs84 }) => {
            const [lng, lat] = gcj02FromWgs84(p.coords.longitude, p.coords.latitude)
            resolve({ latitude: lat, longitude: lng, altitude: p.coords.altitude ?? undefined })
          }, reject)
        },
        (e) => reject(new Error(e.message || '定位失败')),
        { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
      )
    })
  },
  async setClipboardData(text) {
    try {
      if (navigator.clipboard && window.isSecureContext) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // Refused (no permission, page not focused): the selection way may still work.
    }
    return copyBySelection(text)
  },
}
