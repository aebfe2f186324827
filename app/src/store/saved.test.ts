/*
 * Follows saves whose screen the user leaves before they are sent or answered: the save still goes
 * out, its result is toasted, and the screen beneath ends up showing the saved state, while the
 * overlay goes with the closed screen. This rests on `f_request` timing a write on the app's clock
 * instead of the page's timer, and on the saved event it emits once the server accepts. The cases
 * open actual screens by address and script the server from a small mutable state, so that a
 * reload shows something new only after the save has landed. Times are exact, since the order of
 * tap, back, sending and answer is what is being tested.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'

const LIST = '/packageMall/pages/SaleCategory/SaleCategory'
const INFO = '/packageMall/pages/SaleCategory/SaleCategoryInfo'
const GET_LIST = '/api/manager/SaleCategory/get_list.ashx'
const GET_INFO = '/api/manager/SaleCategory/get_info.ashx'
const SAVE = '/api/manager/SaleCategory/save.ashx'

/**
 * Names just the members of the editor's model that the cases touch. `sort` may be text because a
 * number field holds what the user typed until it is sent.
 */
interface CategoryEditor extends Page {
  bill_data: { id: string; name: string; sort: number | string }
  f_do_save(): void
}
interface CategoryList extends Page {
  data_list: { id: string; name: string }[]
}

/**
 * The session is filled in before any screen opens, so that screens which need a signed-in user
 * and a shop find both.
 */
function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  return app
}

describe('a write whose screen closes before it leaves', () => {
  // The category editor sends its save 600 ms after the tap; back may come at any moment of those.
  test.each([0, 100, 599])('back %i ms after "保 存": the save still leaves, says so, and the list beneath shows it', async (closeAt) => {
    const app = signedIn()
    const saved: { id: string; name: string }[] = []
    // The reply is a function, so each load reads the state of that moment. It hands out a copy:
    // with the live array, the save's push could appear in the list without any reload, and the
    // case would prove nothing.
    app.server.reply(GET_LIST, () => ({ code: 1, data: [...saved] }))
    app.server.reply(SAVE, (body) => {
      saved.push({ id: '9', name: String((body.data as { name: string }).name) })
      return { code: 1 }
    })
    const list = await app.open<CategoryList>(LIST)
    await app.advance(1)
    // The empty id opens the editor on a new category, which is why the body checked below carries
    // `id: ''`.
    const editor = await app.open<CategoryEditor>(INFO + '?id=')
    editor.bill_data.name = '蔬菜'
    editor.f_do_save()
    // The three moments are right after the tap, during the wait, and the last millisecond before
    // the save leaves at 600.
    await app.advance(closeAt)
    await app.back()
    await app.advance(1)
    // The list reloaded on being shown again, before the save had landed.
    expect(list.data_list).toEqual([])
    // Carries every row past the sending at 600 ms: the shortest wait reaches 0 + 1 + 600 = 601
    // and the longest 599 + 1 + 600 = 1200.
    await app.advance(600)
    expect(app.server.last(SAVE)?.body).toEqual({ token: 'tok', data: { id: '', name: '蔬菜', sort: 0 } })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    // Another second takes even the earliest row to 1601 ms, beyond the point where an editor
    // still open would have gone back by itself, so the stack check below would catch a stray
    // back.
    await app.advance(1000)
    expect(list.data_list).toEqual([{ id: '9', name: '蔬菜' }])
    // The editor's own back after the save is gone with it: the list stays.
    expect(app.stack).toEqual([LIST])
    expect(app.loading).toBe(false)
  })

  test.each([
    ['refused', (app: TestApp) => app.server.reply(SAVE, { code: 0, msg: '分类名称已存在' }), '分类名称已存在'],
    ['failed', (app: TestApp) => app.server.fail(SAVE), '保存数据错误'],
  ])('%s after its screen closed: the toast still tells the user', async (_, script, text) => {
    const app = signedIn()
    app.server.reply(GET_LIST, { code: 1, data: [] })
    script(app)
    await app.open(LIST)
    const editor = await app.open<CategoryEditor>(INFO + '?id=')
    editor.bill_data.name = '蔬菜'
    editor.f_do_save()
    await app.back()
    // The save leaves 600 ms after the tap, so 700 ms covers both the sending and the answer
    // although the editor closed at once.
    await app.advance(700)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text })
    expect(app.stack).toEqual([LIST])
  })

  test('a read of a screen that closed first is still dropped: nobody waits for it', async () => {
    const app = signedIn()
    app.server.reply(GET_LIST, { code: 1, data: [] })
    app.server.reply(GET_INFO, { code: 1, data: { id: '9', name: '蔬菜', sort: 1 } })
    await app.open(LIST)
    await app.advance(1)
    // With an id the editor has a record to fetch. That request is a read, timed by the page
    // itself, so closing the editor 100 ms later cancels it before it leaves.
    await app.open(INFO + '?id=9')
    await app.advance(100)
    await app.back()
    await app.advance(1000)
    expect(app.server.paths()).not.toContain(GET_INFO)
  })
})

/** A tiny server-side state each case changes through its write. */
interface SlowSave {
  name: string
  opener: string
  editor: string
  /** Answers the opener's reads from the state. */
  script(app: TestApp, state: { saved: boolean }): void
  /**
   * The path of the write; the test holds it at the server and expects it to be the single request
   * waiting there.
   */
  write: string
  /** The user's tap on the editor's save (or its action and the dialog's confirm). */
  act(app: TestApp, editor: Page): Promise<void>
  /** What the opener shows, read from its model. */
  shown(opener: Page): unknown
  /**
   * Compared twice: when the opener first loads, and again after the back, when it has reloaded
   * while the save is still unanswered.
   */
  before: unknown
  after: unknown
  toast: string
}

/**
 * State 5 is the one `orderStateTone` draws as awaiting; once the write is accepted the script
 * serves the same order with state 10, drawn as done.
 */
const ORDER = { order_id: '5', order_code: '2612011000123456', order_state: 5, order_state_name: '待配送', money: 12, data_list: [] }

const slowSaves: SlowSave[] = [
  {
    name: 'the hub after a text field',
    opener: '/packageBaseInfo/pages/set/set?data_index=1',
    editor: '/packageBaseInfo/pages/set/set-info?title=宣传口号&is_must=1&field_name=readme&field_value=旧口号',
    // Given as a function so that `st.saved` is read at each request. A fixed object would freeze
    // the old slogan, and the reload after the save would show no change.
    script: (app, st) => app.server.reply('/api/manager/shop/get.ashx', () => ({ code: 1, data: { id: '3', name: '青山农场', readme: st.saved ? '新口号' : '旧口号' } })),
    write: '/api/manager/shop/save_field.ashx',
    act: async (_app, editor) => {
      ;(editor as Page & { bill_field_value: string }).bill_field_value = '新口号'
      ;(editor as Page & { f_do_save(): void }).f_do_save()
    },
    shown: (p) => (p as Page & { bill_data: { readme: string } }).bill_data.readme,
    before: '旧口号',
    after: '新口号',
    toast: '保存成功',
  },
  {
    name: 'the hub after tags',
    opener: '/packageBaseInfo/pages/set/set?data_index=2',
    editor: '/packageBaseInfo/pages/set/shop_tag?max_count=3&tag_class_id=2&tag_class_name=店铺标签',
    script: (app, st) => {
      app.server.reply('/api/manager/shop/get.ashx', () => ({ code: 1, data: { id: '3', tag_count_class_2: st.saved ? 1 : 0 } }))
      app.server.reply('/api/manager/shop/tag_get_list.ashx', { code: 1, data: [{ id: '1', name: '有机', icon: 'leaf', state: 0 }] })
    },
    write: '/api/manager/shop/tag_save.ashx',
    // The script's one tag starts with state 0, so toggling index 0 selects it; the hub's count
    // for class 2 then goes from 0 to 1.
    act: async (_app, editor) => {
      ;(editor as Page & { f_toggle(i: number): void }).f_toggle(0)
      ;(editor as Page & { f_do_save(): void }).f_do_save()
    },
    shown: (p) => (p as Page & { bill_data: { tag_count_class_2: number } }).bill_data.tag_count_class_2,
    before: 0,
    after: 1,
    toast: '保存成功',
  },
  {
    name: 'the workbench after a slogan',
    opener: '/pages/main/index/index',
    editor: '/packageBaseInfo/pages/set/set-info?title=宣传口号&is_must=1&field_name=readme&field_value=旧口号',
    script: (app, st) => {
      // Replaces the shop set by `signedIn`, whose slogan is empty, so the workbench starts from
      // the old slogan this case expects first.
      app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '旧口号' }
      app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: {} })
      app.server.reply('/api/manager/shop/get.ashx', () => ({ code: 1, data: { id: '3', name: '青山农场', readme: st.saved ? '新口号' : '旧口号' } }))
    },
    write: '/api/manager/shop/save_field.ashx',
    act: async (_app, editor) => {
      ;(editor as Page & { bill_field_value: string }).bill_field_value = '新口号'
      ;(editor as Page & { f_do_save(): void }).f_do_save()
    },
    shown: (p) => (p as Page & { head_shop_readme: string }).head_shop_readme,
    before: '旧口号',
    after: '新口号',
    toast: '保存成功',
  },
  {
    name: 'the order list after "完成配送"',
    opener: '/packageMall/pages/order/order?state=0',
    editor: '/packageMall/pages/order/orderDetail?data_class=2&id=5',
    // One path serves two screens. A body with `order_id` comes from the detail screen and gets
    // the order itself; one without it comes from the list, which gets no orders once the delivery
    // is completed.
    script: (app, st) =>
      app.server.reply('/api/order/get_order_data.ashx', (body) =>
        body.order_id !== undefined
          ? { code: 1, data_order: [st.saved ? { ...ORDER, order_state: 10 } : ORDER] }
          : { code: 1, data_order: st.saved ? [] : [ORDER], is_end: 1 },
      ),
    write: '/api/order/order_fh.ashx',
    act: async (app, editor) => {
      ;(editor as Page & { f_fh_order(): void }).f_fh_order()
      // The action first asks in a dialog, which must be open before it can be confirmed; the
      // flush gives it time to appear.
      await app.flush()
      app.dialogs.confirm()
    },
    // Counts the orders under the first tab, which fall from 1 to 0 when the completed order
    // leaves the list.
    shown: (p) => (p as Page & { navList: { orderList: unknown[] }[] }).navList[0]!.orderList.length,
    before: 1,
    after: 0,
    toast: '订单已完成',
  },
  {
    name: 'the posts feed after a post',
    opener: '/pages/main/dynamic/index',
    editor: '/packageBaseInfo/pages/dynamic/dynamic_info?id=',
    script: (app, st) => {
      app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { id: '3', name: '青山农场' } })
      app.server.reply('/api/manager/dynamic/get_list.ashx', () => ({ code: 1, data: st.saved ? [{ id: '8', mero: '今日采摘', data_img: [], state: 1 }] : [] }))
    },
    write: '/api/manager/dynamic/save.ashx',
    act: async (_app, editor) => {
      ;(editor as Page & { bill_data: { mero: string } }).bill_data.mero = '今日采摘'
      ;(editor as Page & { f_do_save(): void }).f_do_save()
    },
    shown: (p) => (p as Page & { data_list: { mero: string }[] }).data_list.map((x) => x.mero),
    before: [],
    after: ['今日采摘'],
    toast: '保存成功',
  },
]

describe('a slow save that lands after its screen closed', () => {
  test.each(slowSaves.map((c) => [c.name, c] as const))('%s: the screen beneath shows the saved state', async (_, c) => {
    const app = signedIn()
    const state = { saved: false }
    c.script(app, state)
    // Holding comes after the case's script and touches the write alone, so reads are still
    // answered at once while the save is under way.
    app.server.hold(c.write)
    const opener = await app.open(c.opener)
    await app.advance(10)
    expect(c.shown(opener)).toEqual(c.before)
    const editor = await app.open(c.editor)
    await app.advance(1)
    await c.act(app, editor)
    await app.advance(1)
    expect(app.server.held.map((h) => h.path)).toEqual([c.write])
    expect(app.loading).toBe(true)
    // Back during the save: the overlay goes with the editor, the opener reloads the old state.
    await app.back()
    await app.advance(10)
    expect(app.loading).toBe(false)
    expect(c.shown(opener)).toEqual(c.before)
    // The state has to change before the reply is released, because the accepted save makes the
    // opener reload, and that reload must already find the new state.
    state.saved = true
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1 } })
    await app.advance(10)
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: c.toast })
    expect(c.shown(opener)).toEqual(c.after)
    expect(app.stack).toEqual([c.opener])
  })

  test('a save landing while another screen covers the list reloads nothing until the list is shown', async () => {
    const app = signedIn()
    let loads = 0
    // Every answered load raises the counter, so the number of reloads can be checked even though
    // the list stays empty.
    app.server.reply(GET_LIST, () => ({ code: 1, data: [], n: ++loads }))
    app.server.hold(SAVE)
    await app.open(LIST)
    await app.advance(1)
    const editor = await app.open<CategoryEditor>(INFO + '?id=')
    editor.bill_data.name = '蔬菜'
    editor.f_do_save()
    await app.advance(600)
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1 } })
    await app.advance(1)
    // The save has been accepted, but the editor still covers the list, so the count remains at
    // the first load.
    expect(loads).toBe(1)
    await app.advance(1000)
    // A second after the save the editor goes back and the list is shown. The count is 2 and not
    // 3: the saved event and the return to the list together cost one reload.
    expect(loads).toBe(2)
  })
})

describe('the overlay of an upload', () => {
  test('goes with the screen that asked; the upload answered later saves and the hub shows the new logo', async () => {
    const app = signedIn()
    // Plays the server's stored shop: saves change it in place, and each read returns a copy, so
    // the hub sees a new logo only by loading again.
    const shop = { id: '3', name: '青山农场', img_url: '/uploads/old.jpg', shop_state: 0 }
    app.server.reply('/api/manager/shop/get.ashx', () => ({ code: 1, data: { ...shop } }))
    app.server.reply('/api/manager/shop/save_field.ashx', (body) => {
      if (body.field_name === 'img_url') shop.img_url = String(body.value)
      return { code: 1 }
    })
    app.server.nextUpload('hold')
    const hub = await app.open<Page & { bill_data: { img_url: string }; f_shop_state_change(on: boolean): void }>('/packageBaseInfo/pages/set/set?data_index=1')
    await app.advance(1)
    const logo = await app.open<Page & { cropper(e: { url: string }): void }>('/packageBaseInfo/pages/set/set-logo?title=LOGO头像&field_name=img_url')
    // Stands for the user finishing the crop, which starts the upload. The upload is held, so the
    // logo screen can be closed while it is still out.
    logo.cropper({ url: 'blob:crop' })
    await app.flush()
    expect(app.loading).toBe(true)
    await app.back()
    await app.advance(1)
    expect(app.loading).toBe(false)
    expect(hub.bill_data.img_url).toBe('/uploads/old.jpg')
    // The hub's own save puts its overlay up; the upload's late answer must not take it down.
    app.server.hold('/api/manager/shop/save_field.ashx')
    hub.f_shop_state_change(true)
    await app.advance(1)
    expect(app.loading).toBe(true)
    // The answer arrives after the logo screen closed. Its text is the JSON an upload returns,
    // with the stored path in `msg`, and the closed screen goes on to save that path as `img_url`.
    app.server.heldUploads[0]!.resolve({ ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '/uploads/new.jpg' }) })
    await app.flush()
    expect(app.loading).toBe(true)
    // Taking all held requests at once covers the hub's shop state and the logo's `img_url`, which
    // share one path. The new logo is stored before its reply is released, so the reload that
    // follows reads it.
    for (const h of app.server.held.splice(0)) {
      if (h.body.field_name === 'img_url') shop.img_url = String(h.body.value)
      h.resolve({ ok: true, reply: { code: 1 } })
    }
    await app.advance(10)
    expect(app.loading).toBe(false)
    expect(hub.bill_data.img_url).toBe('/uploads/new.jpg')
    expect(app.stack).toEqual(['/packageBaseInfo/pages/set/set?data_index=1'])
  })
})
