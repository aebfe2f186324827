// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestApp } from '@/app/testing'
import { ImageGridModel, type ImageGridEvent } from './imageGrid'
import ImageGrid from './ImageGrid.vue'

// Node cannot load the kit's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/uploader/style/index', () => ({}))

/**
 * Mounts the view over a model wrapped in reactive, so a test may write to an item directly and
 * the tiles follow. Each onComplete event lands in reports. The constructor's setValue reports
 * nothing, so reports starts empty even when pictures are given.
 */
function setup(maxCount: number, value: string[]) {
  const app = createTestApp()
  const reports: ImageGridEvent[] = []
  const grid = reactive(new ImageGridModel(app.helper, { maxCount, value, onComplete: (e) => reports.push(e) })) as ImageGridModel
  const wrapper = mount(ImageGrid, { props: { grid } })
  return { app, grid, wrapper, reports }
}

describe('the grid view', () => {
  test('draws a tile per picture, with progress while uploading and a retry hint when failed', async () => {
    const { grid, wrapper } = setup(3, ['/u/a.jpg', '/u/b.jpg'])
    grid.items[0].status = 'uploading'
    grid.items[0].progress = 40
    grid.items[1].status = 'failed'
    // Vue updates the DOM asynchronously, so the tiles still show the old states until this tick
    // has passed.
    await wrapper.vm.$nextTick()
    const masks = wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())
    expect(masks).toEqual(['上传中 40%', '上传失败\n点击重试'])
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
    // No delete badge while a picture uploads; the failed one can be removed.
    expect(wrapper.findAll('.van-uploader__preview-delete')).toHaveLength(1)
  })

  test('the delete badge removes that picture and the add tile hides when the grid is full', async () => {
    const { grid, wrapper, reports } = setup(2, ['/u/a.jpg', '/u/b.jpg'])
    // The tile stays in the DOM and is hidden by its inline style, so this reads the style afresh
    // on each call: 'none' at 2 of 2 pictures, '' once one is gone.
    const addTile = () => (wrapper.find('.van-uploader__upload').element as HTMLElement).style.display
    expect(addTile()).toBe('none')
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(grid.items.map((i) => i.url)).toEqual(['/u/b.jpg'])
    // The picture left is done, so the status is 1. The report comes from remove itself, as no
    // onRemove is set here.
    expect(reports.at(-1)).toEqual({ status: 1, imgArr: ['/u/b.jpg'] })
    expect(addTile()).toBe('')
  })

  test('the add tile opens the chooser of the media service, not a file input of its own', async () => {
    const { app, wrapper } = setup(1, [])
    expect(wrapper.find('input[type=file]').exists()).toBe(false)
    app.media.nextImages = [{ path: 'blob:x', size: 1, type: 'image' }]
    // The reply has to be queued before the click, because choose goes straight on from picking to
    // uploading.
    app.server.nextUpload({ ok: true, status: 200, text: '{"code":100,"url":"/u/x.jpg"}' })
    await wrapper.find('.van-uploader__upload').trigger('click')
    await app.flush()
    // The chosen file has no prepare step, so preparePicked passes it on unchanged and its own
    // path is what gets sent.
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:x'])
  })

  test('by keyboard: the add tile, each picture and its delete badge are named buttons that Enter and Space press', async () => {
    const { app, grid, wrapper } = setup(3, ['/u/a.jpg', '/u/b.jpg'])
    await wrapper.vm.$nextTick()
    // The spy lets the real preview run too; it has to be in place before the key press.
    const viewed = vi.spyOn(grid, 'preview')
    const pictures = wrapper.findAll('.van-uploader__preview-image')
    expect(pictures.map((p) => [p.attributes('role'), p.attributes('tabindex'), p.attributes('aria-label')])).toEqual([
      ['button', '0', '查看图片1'],
      ['button', '0', '查看图片2'],
    ])
    await pictures[1]!.trigger('keydown', { key: 'Enter' })
    // The model counts from 0 while the labels count from 1, so the tile labelled 查看图片2 asks for
    // index 1.
    expect(viewed).toHaveBeenCalledWith(1)

    // A single blank is the key value browsers give the space bar. Afterwards 1 of 3 places is
    // filled, so the add tile can still be pressed below.
    await wrapper.findAll('.van-uploader__preview-delete')[0]!.trigger('keydown', { key: ' ' })
    expect(grid.items.map((i) => i.url)).toEqual(['/u/b.jpg'])

    const add = wrapper.find('.van-uploader__upload')
    expect([add.attributes('role'), add.attributes('tabindex'), add.attributes('aria-label')]).toEqual(['button', '0', '添加图片'])
    app.media.nextImages = [{ path: 'blob:y', size: 1, type: 'image' }]
    app.server.nextUpload({ ok: true, status: 200, text: '{"code":100,"url":"/u/y.jpg"}' })
    await add.trigger('keydown', { key: 'Enter' })
    await app.flush()
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:y'])
  })
})
