import type { Helper } from './helper'
import { mapViewAddress } from './mapView'

/** The QQ messenger's web chat with an account. */
export function qqChatAddress(account: string): string {
  return 'https://wpa.qq.com/msgrd?v=3&uin=' + encodeURIComponent(account) + '&site=qq&menu=yes'
}

/** The dialler, the map view and the messenger. */
export class PhoneOps {
  f_call_phone(this: Helper, number: string): void {
    if (number) this.deps.services.device.callPhone(number)
  }

  /** The map view at a point: on the web the map page the build's setting names, in a new tab. */
  f_to_location(this: Helper, name: string, address: string, longitude: unknown, latitude: unknown): void {
    void this.deps.services.device.openUrl(mapViewAddress(this.settings, name, address, longitude, latitude))
  }

  /** A chat with a QQ account; in the browser the messenger's web chat address in a new tab. */
  f_openQQ(this: Helper, number: string): void {
    void this.deps.services.device.openUrl(qqChatAddress(number)).then((opened) => {
      if (!opened) void this.deps.services.feedback.alert('本机没有安装QQ，无法启动')
    })
  }
}
