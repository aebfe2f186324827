// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import MediaUpload from './MediaUpload.vue'

// Node cannot load the kit's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * Given props are spread last, so a test may override the helper or the server address. tiles is a
 * function because each call must search the DOM again: wrappers found earlier would not show
 * tiles added or removed since. The selector matches labels that start with 图片, which leaves out
 * the delete badges (删除图片) and the add tile (添加图片).
 */
function setup(props: Record<string, unknown>) {
  const app = createTestApp()
  const wrapper = mount(MediaUpload, { props: { helper: app.helper, serverUrl: 'https://api.test/up', ...props } })
  const tiles = () => wrapper.findAll('[aria-label^="图片"]')
  return { app, wrapper, tiles }
}

describe('the media control view', () => {
  test('a tile per picture; the delete badge emits remove, then complete with the rest', async () => {
    const { wrapper, tiles } = setup({ value: ['/u/a.jpg', '/u/b.jpg'] })
    expect(tiles()).toHaveLength(2)
    await wrapper.findAll('[aria-label="删除图片"]')[0]!.trigger('click')
    expect(tiles()).toHaveLength(1)
    expect(wrapper.emitted('remove')).toEqual([[{ index: 0 }]])
    // Status 1 because the one picture left came in as a starting value and is therefore already
    // done; no upload takes part in this report.
    expect(wrapper.emitted('complete')).toEqual([[{ status: 1, imgArr: ['/u/b.jpg'] }]])
  })

  test('the same pictures handed again in a new list keep the tiles; other pictures replace them', async () => {
    const { app, wrapper, tiles } = setup({ value: ['/u/a.jpg'], forbidVideo: true })
    // The failed upload leaves a second, local picture on the grid. It is the probe for the two
    // prop changes below, because the host's value never contained it.
    app.server.nextUpload({ ok: false, error: '网络连接失败' })
    app.media.nextImages = [{ path: '/tmp/x.jpg', size: 10, type: 'image' }]
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await app.flush()
    expect(wrapper.findAll('button').some((b) => b.text().includes('重新上传'))).toBe(true)
    // Equal addresses in a new array must not reset the list, or a host that re-renders with a
    // fresh array would wipe the failed picture waiting to be sent again. Only a list with other
    // contents replaces everything, the failed tile included.
    await wrapper.setProps({ value: ['/u/a.jpg'] })
    expect(tiles()).toHaveLength(2)
    await wrapper.setProps({ value: ['/u/c.jpg'] })
    expect(tiles()).toHaveLength(1)
    expect(wrapper.find('img').attributes('src')).toBe('/u/c.jpg')
  })

  test('display mode offers neither the add tile nor delete badges; the video tile still plays', async () => {
    const { wrapper } = setup({ value: ['/u/a.jpg'], is_view: true, value_video_url: 'https://cdn/v.mp4', value_video_img_url: 'https://cdn/v.jpg' })
    expect(wrapper.find('[aria-label^="添加"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label^="删除"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="播放视频"] img').attributes('src')).toBe('https://cdn/v.jpg')
    await wrapper.setProps({ value_video_url: '' })
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(false)
  })

  test('chosen photos show on their tiles, uploading, while they are still being prepared', async () => {
    const { app, wrapper, tiles } = setup({ forbidVideo: true, limit: 6 })
    // These prepare promises never settle, so the pictures stay in the preparing stage for the
    // whole test and no upload can start.
    app.media.nextImages = [1, 2, 3].map((n) => ({ path: `/tmp/${n}.jpg`, size: 10, type: 'image' as const, prepare: () => new Promise<never>(() => undefined) }))
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await app.flush()
    expect(tiles()).toHaveLength(3)
    expect(wrapper.findAll('[role="progressbar"]')).toHaveLength(3)
    // Three pictures chosen together give one report, not three.
    expect(wrapper.emitted('complete')).toEqual([[{ status: 2, imgArr: [] }]])
  })

  test('the video tile shows how far the upload is, and that it waits while the phone is offline', async () => {
    const { app, wrapper } = setup({})
    // Two held outcomes are needed: one for the video file and one for its cover.
    app.server.nextUpload('hold').nextUpload('hold')
    app.media.nextVideo = { path: '/tmp/v.mp4', size: 50_000_000, type: 'video', duration: 30, thumbPath: '/tmp/v.jpg' }
    await wrapper.find('[aria-label="添加图片或视频"]').trigger('click')
    await app.flush()
    // The sheet is looked up in document.body because it is not searched for inside the wrapper;
    // its second item, index 1, is the video.
    document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click()
    await app.flush()
    const video = app.server.heldResumables[0]!
    video.req.onProgress?.(42, 100)
    await wrapper.vm.$nextTick()
    const tile = () => wrapper.find('[aria-label="播放视频"]')
    expect(tile().text()).toContain('视频上传中 42%')
    video.req.onWaiting?.(true)
    await wrapper.vm.$nextTick()
    expect(tile().text()).toContain('等待网络恢复')
  })
})
