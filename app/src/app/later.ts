// What the app needs once the first form is up, loaded right after it is drawn (the service worker
// keeps it for later starts): dialogs and toasts, the media choosers, the messenger, the map service,
// the browser's history and the swipe guard, and the helper's operations of the other screens.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import '@/store/helperLater'
// The icon font's rules, which the first form does without (its icons are its own).
import 'vant/es/icon/style/index'
import './later.css'
import './layerFocus'

export { webFeedback } from '@/runtime/web/feedback'
export { webMedia } from '@/runtime/web/media'
export { webMessenger } from '@/runtime/web/messenger'
export { createMapService } from '@/runtime/map/webservice'
export { syncHistory } from '@/runtime/web/history'
export { guardSwipes } from '@/runtime/web/swipes'
export { startServiceWorker } from './serviceWorker'
// Uploads travel with the rest, so the first upload needs no file of its own (transport imports them when used).
export { upload } from '@/runtime/web/upload'
export { resumableUpload } from '@/runtime/web/resumable'
// The tab bar: the first form has none.
export { default as TabBar } from './TabBar.vue'
