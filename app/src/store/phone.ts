import type { Helper } from './helper'

/** The QQ messenger's web chat with an account. */
export function qqChatAddress(account: string): string {
  return 'https://wpa.qq.com/msgrd?v=3&uin=' + encodeURIComponent(account) + '&site=qq&menu=yes'
}

/** The dialler, the map view and the messenger. */
export class PhoneOps {
  f_call_phone(this: Helper, number: string): void {
    if (number) this.deps.services.device.callPhone(number)
  }

  f_to_location(this: Helper, name: string, address: string, longitude: unknown, latitude: unknown): void {
    const lat = Number(latitude)
    const lng = Number(longitude)
    const q = (s: string) => encodeURIComponent(s ?? '')
    void this.deps.services.device.openUrl(
      `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lng};title:${q(name)};addr:${q(address)}&referer=Kelvaro`,
    )
  }

  /** A chat with a QQ account; in the browser the messenger's web chat address in a new tab. */
  f_openQQ(this: Helper, number: string): void {
    void this.deps.services.device.openUrl(qqChatAddress(number)).then((opened) => {
      if (!opened) void this.deps.services.feedback.alert('本机没有安装QQ，无法启动')
    })
  }
}
