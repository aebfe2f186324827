// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { BaseShowcasePage } from './index'
import BaseShowcaseView from './index.vue'

// Empty modules stand in for the component styles, which these checks do not need.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

test('the features panel draws a glyph in every cell, each cell its own', async () => {
  const app = createTestApp()
  const page = await app.open<BaseShowcasePage>('/pages/main/basehome/index')
  const view = mount(BaseShowcaseView, { props: { page } })
  // Retries until all ten icons are in the DOM, before the cells are read.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(view.findAll('.bh__feature svg')).toHaveLength(10)
  })
  const cells = view.findAll('.bh__feature')
  expect(cells.map((c) => c.text())).toEqual(page.data_classify.map((c) => c.name))
  const shapes = cells.map((c) => c.find('svg').html())
  // Comparing the markup catches shared glyphs: if two names fell back to the neutral tag, the set
  // would hold at most nine shapes.
  expect(new Set(shapes).size).toBe(10)
  view.unmount()
})
