import type { Messenger } from '../services'
import { webFeedback } from './feedback'

/** The web has no messenger: sharing goes through the Web Share API, consent through a dialog. */
export const webMessenger: Messenger = {
  async shareWebPage(req) {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (typeof nav.share !== 'function') return false
    try {
      await nav.share({ url: req.url, title: req.title, text: req.summary })
      return true
    } catch {
      return false
    }
  },
  async getUserProfile(reason) {
    const ok = await webFeedback.confirm({ title: '授权提示', content: reason || 'Kelvaro 申请获取你的昵称和头像', showCancel: true })
    return ok ? { nickName: 'Kelvaro用户', avatarUrl: '' } : null
  },
}
