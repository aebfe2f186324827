import type { Helper } from './helper'
import { present } from './records'

/** Addresses of files: absolute for showing, relative to the server for saving. */
export class AddressOps {
  f_get_url(this: Helper, address: unknown): string {
    if (!present(address) || address === '') return ''
    const a = String(address)
    if (a.startsWith('http')) return a
    return this.api_server + a
  }

  f_get_url_clear_server(this: Helper, address: unknown): string {
    const a = present(address) ? String(address) : ''
    if (!this.api_server) return a
    return a.replace(this.api_server, '')
  }
}
