import type { Helper } from './helper'
import { present } from './records'

/**
 * The widths the server keeps a variant of, in device pixels. A picture drawn wider than the
 * largest is asked for in full.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960, 1280]

/** Where the server keeps pictures it can send in smaller sizes. */
const SIZED_PATHS = /^\/(uploads|res)\//

/** Addresses of files: absolute for showing, relative to the server for saving. */
export class AddressOps {
  f_get_url(this: Helper, address: unknown): string {
    if (!present(address) || address === '') return ''
    const a = String(address)
    if (a.startsWith('http')) return a
    return this.api_server + a
  }

  /**
   * The address of a picture for showing `cssWidth` pixels wide: the server's variant of the
   * smallest width that is sharp at the phone's pixel ratio. Other hosts, pictures still on the
   * phone and the viewer (which passes no width) get the address as it is.
   */
  f_get_picture_url(this: Helper, address: unknown, cssWidth: number): string {
    const url = this.f_get_url(address)
    const path = url.startsWith(this.api_server) ? url.slice(this.api_server.length) : ''
    if (!(cssWidth > 0) || !SIZED_PATHS.test(path) || /[?&]w=/.test(path)) return url
    const ratio = this.services.device.windowInfo().pixelRatio || 1
    const width = PICTURE_WIDTHS.find((w) => w >= Math.ceil(cssWidth * ratio))
    if (!width) return url
    return `${url}${url.includes('?') ? '&' : '?'}w=${width}`
  }

  f_get_url_clear_server(this: Helper, address: unknown): string {
    const a = present(address) ? String(address) : ''
    if (!this.api_server) return a
    return a.replace(this.api_server, '')
  }
}
