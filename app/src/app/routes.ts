import { Page, type PageClass } from '@/runtime/page'
import type { RouteDef, ScreenKind, TabDef, WindowStyle } from '@/runtime/route'
import { UnbuiltPage } from './unbuilt'

// A screen lives at src/<route>.ts (model) and src/<route>.vue (view); a route without them is not built yet.
// A screen's pieces that are no screen live in a parts/ folder beside it, out of these maps, which the first file carries.
const models = import.meta.glob<{ default?: PageClass } & Record<string, unknown>>(['../pages/**/*.ts', '../package*/pages/**/*.ts', '!../**/*.test.ts', '!../**/parts/**'])
const views = import.meta.glob<{ default: unknown }>(['../pages/**/*.vue', '../package*/pages/**/*.vue', '!../**/parts/**'])

/**
 * A function as default export wins without a look at what it extends. Otherwise the first export
 * that extends Page is taken, so a screen module should export one subclass only. Page itself does
 * not match, since its own prototype is not an instance of it.
 */
function pageClassOf(mod: Record<string, unknown>): PageClass {
  if (typeof mod.default === 'function') return mod.default as PageClass
  // Class names do not survive minification, so the page class is found by what it extends.
  const cls = Object.values(mod).find((v) => typeof v === 'function' && (v as { prototype: unknown }).prototype instanceof Page)
  // Thrown inside the model's promise, so a module without a page class fails when its screen is
  // loaded, not at start.
  if (!cls) throw new Error('screen module exports no page class')
  return cls as PageClass
}

const bar = (navBg: string, navText: 'black' | 'white'): WindowStyle => ({ navBg, navText })

type Row = [path: string, kind: ScreenKind, title: string | null, style?: WindowStyle]

const M: ScreenKind = 'manager'
const B: ScreenKind = 'buyer'
const V: ScreenKind = 'visitor'

/**
 * Every page of the app, with who may open it (M a manager with a shop, B any signed-in user, V
 * anyone), its title (null: the app's default) and window options.
 */
const table: Row[] = [
  ['pages/main/login/login', V, '', { ...bar('#f8f8f8', 'black'), overscroll: 'vertical', quit: true }],
  ['pages/main/index/index', M, null, { quit: true, tab: true }],
  ['pages/main/basehome/index', V, null, { customTop: true }],
  ['pages/main/dynamic/index', M, null, { customTop: true, quit: true, tab: true }],
  ['pages/main/live/index', V, null],
  ['pages/main/bd/main', B, null],
  ['pages/main/mall/index', M, null],
  ['pages/main/my/index', B, null, { quit: true, tab: true }],
  ['pages/main/reg/org', V, '', { ...bar('#f8f8f8', 'black'), overscroll: 'vertical' }],
  ['pages/main/tool/location/location', V, '地图选点', { customTop: true, overscroll: 'none' }],
  ['pages/main/tool/location/search-suggest', V, '地图选点', { reachBottom: 50, overscroll: 'vertical' }],
  ['packageBaseInfo/pages/set/set', M, '店铺设置'],
  ['packageBaseInfo/pages/set/set-info', M, '店铺修改'],
  ['packageBaseInfo/pages/set/set-logo', M, 'LOGO设置', { navText: 'black', customTop: true, overscroll: 'none' }],
  ['packageBaseInfo/pages/set/shop_file', M, '附件'],
  ['packageBaseInfo/pages/set/shop_file_info', M, '附件修改'],
  ['packageBaseInfo/pages/set/shop_tag', M, '标签'],
  ['packageBaseInfo/pages/base_list/BaseList', M, '基础资料'],
  ['packageBaseInfo/pages/iot/iot_info', M, '设备详情'],
  ['packageBaseInfo/pages/iot/iot_list', M, '物联网设备'],
  ['packageBaseInfo/pages/select/SelectProductList', M, '产品选择'],
  ['packageBaseInfo/pages/dynamic/dynamic_info', M, '动态详情'],
  ['packageMall/pages/SaleCategory/SaleCategory', M, '商品分类'],
  ['packageMall/pages/SaleCategory/SaleCategoryInfo', M, '分类详情'],
  ['packageMall/pages/product/product', M, '商品管理'],
  ['packageMall/pages/product/productInfo', M, '商品信息'],
  ['packageMall/pages/order/order', M, '订单管理'],
  // The buyer's (class 1) and the seller's (class 2) order: a signed-in user; the server keeps a shop's orders to its manager.
  ['packageMall/pages/order/orderDetail', B, '订单详情'],
  // Requests of the appointment and booking forms sent to the signed-in shop.
  ['packageMall/pages/service/service_list', M, '客户预约'],
  ['packageMall/pages/order/expressage_view', B, '物流详情'],
  ['packageQuorvel/pages/bd/store/index', V, '店铺主页', { noScrollBar: true }],
  // A visitor sees the cart and its sum; the order itself leads to sign-in.
  ['packageQuorvel/pages/bd/order/preview', V, '提交订单', { noScrollBar: true }],
  ['packageQuorvel/pages/bd/order/preview_ok', B, '订单创建成功'],
  ['packageUser/pages/address/address', B, '地址', { ...bar('#fff', 'black'), overscroll: 'vertical' }],
  ['packageUser/pages/address/address_info', B, '地址详情', { ...bar('#fff', 'black'), overscroll: 'vertical' }],
  ['packageService/pages/form/form_yy', V, '预约', { ...bar('#074ec4', 'white'), pageBg: '#b3e8ff', overscroll: 'vertical' }],
  ['packageService/pages/form/form_yd', V, '预订', { ...bar('#66b852', 'white'), pageBg: '#b4d25c', overscroll: 'vertical' }],
  ['packageTool/pages/web/web', V, null],
]

/**
 * A missing option gives '' rather than the text "undefined", and a name holding `&` stays one
 * value: `a&b` becomes `a%26b`.
 */
const q = (v: string | undefined) => encodeURIComponent(v ?? '')
/**
 * A number added to it becomes text: `HUB + 1` ends in `data_index=1`. Where the number is chosen,
 * the parentheses are needed because `+` binds before `?:`.
 */
const HUB = '/packageBaseInfo/pages/set/set?data_index='

/**
 * The screen each screen is opened from, for its own options: where back goes from a screen that a
 * reload or a link opened alone. Screens without a row go to the workbench.
 */
const parents: Record<string, (query: Record<string, string>) => string> = {
  'packageBaseInfo/pages/set/set-info': (o) => HUB + (o.field_name === 'delivery_time' ? 2 : 1),
  'packageBaseInfo/pages/set/set-logo': () => HUB + 1,
  'packageBaseInfo/pages/set/shop_tag': (o) => HUB + (o.tag_class_id === '2' ? 2 : 1),
  'packageBaseInfo/pages/set/shop_file': () => HUB + 1,
  'packageBaseInfo/pages/set/shop_file_info': (o) =>
    o.file_class_id ? `/packageBaseInfo/pages/set/shop_file?file_class_name=${q(o.file_class_name)}&file_class_id=${q(o.file_class_id)}` : HUB + 1,
  'packageBaseInfo/pages/iot/iot_info': () => '/packageBaseInfo/pages/iot/iot_list',
  'packageBaseInfo/pages/dynamic/dynamic_info': () => '/pages/main/dynamic/index',
  'packageMall/pages/SaleCategory/SaleCategory': () => '/packageMall/pages/product/product',
  'packageMall/pages/SaleCategory/SaleCategoryInfo': () => '/packageMall/pages/SaleCategory/SaleCategory',
  'packageMall/pages/product/productInfo': () => '/packageMall/pages/product/product',
  'packageMall/pages/order/orderDetail': (o) => (o.data_class === '1' ? '/pages/main/bd/main' : '/packageMall/pages/order/order'),
  'packageQuorvel/pages/bd/store/index': () => '/pages/main/bd/main',
  'packageQuorvel/pages/bd/order/preview': (o) => '/packageQuorvel/pages/bd/store/index?id=' + q(o.id),
  'packageQuorvel/pages/bd/order/preview_ok': () => '/pages/main/bd/main',
  'packageUser/pages/address/address_info': () => '/packageUser/pages/address/address',
  'pages/main/reg/org': () => ENTRY_PAGE,
  'packageTool/pages/web/web': () => ENTRY_PAGE,
}

export const routes: RouteDef[] = table.map(([path, kind, title, style]) => {
  const model = models[`../${path}.ts`]
  const view = views[`../${path}.vue`]
  const built = !!model && !!view
  return {
    path,
    title,
    kind,
    style: style ?? {},
    // The view is asked for together with the model, so a screen's code arrives in one wave.
    model: built
      ? () => {
          view().catch(() => undefined)
          return model().then(pageClassOf)
        }
      : () => Promise.resolve(UnbuiltPage),
    view: built ? () => view().then((m) => m.default) : () => import('./Unbuilt.vue').then((m) => m.default),
    parent: parents[path],
  }
})

/**
 * Each path here also has a row with `tab: true` in the table, so adding or removing a tab means
 * changing both.
 */
export const tabs: TabDef[] = [
  { text: '工作台', path: 'pages/main/index/index', icon: 'static/diy/images/menu/home.png', selectedIcon: 'static/diy/images/menu/home-fill.png' },
  { text: '动态', path: 'pages/main/dynamic/index', icon: 'static/diy/images/menu/dynamic.png', selectedIcon: 'static/diy/images/menu/dynamic-fill.png' },
  { text: '我的', path: 'pages/main/my/index', icon: 'static/diy/images/menu/my.png', selectedIcon: 'static/diy/images/menu/my-fill.png' },
]

/**
 * `parents` refers to this constant before its declaration, which works because its functions run
 * only when called. Calling one while this module is still loading would throw.
 */
export const ENTRY_PAGE = '/pages/main/login/login'
/** Where back goes from a screen opened alone whose route names no parent. */
export const HOME_PAGE = '/pages/main/index/index'

/** A window's defaults (title, colours); the installed app's name and colours are these too. */
export { WINDOW_DEFAULTS } from './defaults'
