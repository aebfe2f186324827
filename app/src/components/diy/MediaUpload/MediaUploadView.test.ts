// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/runtime/testing'
import MediaUpload from './MediaUpload.vue'

// Node cannot load the kit's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * Mounts the control on a test app's helper, so replies scripted on that app answer the view. The
 * tiles are looked up through a function because each count must see the tree as it stands after
 * the last update.
 */
function setup(props: Record<string, unknown>) {
  const app = createTestApp()
  const wrapper = mount(MediaUpload, { props: { helper: app.helper, serverUrl: 'https://api.test/up', ...props } })
  // The prefix match leaves out the add and delete labels, which contain the same word but do not
  // start with it.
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
    expect(wrapper.emitted('complete')).toEqual([[{ status: 1, imgArr: ['/u/b.jpg'] }]])
  })

  test('the same pictures handed again in a new list keep the tiles; other pictures replace them', async () => {
    const { app, wrapper, tiles } = setup({ value: ['/u/a.jpg'], forbidVideo: true })
    // The failing upload and the chosen file are both queued before the tap, since the tap leads
    // from choosing straight into uploading.
    app.server.nextUpload({ ok: false, error: '网络连接失败' })
    app.media.nextImages = [{ path: '/tmp/x.jpg', size: 10, type: 'image' }]
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await app.flush()
    expect(wrapper.findAll('button').some((b) => b.text().includes('重新上传'))).toBe(true)
    await wrapper.setProps({ value: ['/u/a.jpg'] })
    // The address is unchanged, so the failed picture stays beside the stored one: 1 + 1 = 2
    // tiles.
    expect(tiles()).toHaveLength(2)
    await wrapper.setProps({ value: ['/u/c.jpg'] })
    // A different address replaces the whole list, and the failed picture goes with it.
    expect(tiles()).toHaveLength(1)
    expect(wrapper.find('img').attributes('src')).toBe('/u/c.jpg')
  })

  test('display mode offers neither the add tile nor delete badges; the video tile still plays', async () => {
    const { wrapper } = setup({ value: ['/u/a.jpg'], is_view: true, value_video_url: 'https://cdn/v.mp4', value_video_img_url: 'https://cdn/v.jpg' })
    expect(wrapper.find('[aria-label^="添加"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label^="删除"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="播放视频"] img').attributes('src')).toBe('https://cdn/v.jpg')
    // Clearing the video address is enough to drop the tile, although the cover address is still
    // set.
    await wrapper.setProps({ value_video_url: '' })
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(false)
  })
})
