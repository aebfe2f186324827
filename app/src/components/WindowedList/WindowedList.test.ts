// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import WindowedList from './WindowedList.vue'

const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `第${i}行` }))

function mountList(list = rows, drew: string[] = []) {
  const Host = defineComponent({
    props: { list: { type: Array, required: true } },
    setup: (props) => () =>
      h(WindowedList as never, { rows: props.list, rowHeight: 100, rowKey: (r: { id: number }) => r.id, overscan: 2 }, {
        // `drew` records each run of the row slot, so a test can tell which rows were rendered
        // again and not just which ones are on the page.
        default: ({ row }: { row: { name: string } }) => (drew.push(row.name), h('p', row.name)),
      }),
  })
  return mount(Host, { props: { list }, attachTo: document.body })
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))

test('draws only the rows in and near the box, with spacers for the others, and follows the scroll', async () => {
  // With rows of 100px, a height of 500 shows five rows, 0–4; the overscan of 2 adds rows 5 and 6,
  // and there is nothing above row 0 to add.
  window.innerHeight = 500
  const wrapper = mountList()
  await wrapper.vm.$nextTick()
  const drawn = () => wrapper.findAll('p').map((p) => p.text())
  const spacer = () => (wrapper.find('.windowed-list > div').element as HTMLElement).style
  expect(drawn()).toEqual(['第0行', '第1行', '第2行', '第3行', '第4行', '第5行', '第6行'])
  // The bottom spacer stands in for the 993 rows not drawn, 99300px, so the scrollable height
  // stays that of the whole list.
  expect([spacer().paddingTop, spacer().paddingBottom]).toEqual(['0px', `${(1000 - 7) * 100}px`])

  const box = wrapper.find('.windowed-list').element as HTMLElement
  // 50000 / 100 puts row 500 at the top. Two rows of overscan on both sides give 498–506, nine
  // rows, with 498 rows' height as the top padding.
  box.scrollTop = 50_000
  box.dispatchEvent(new Event('scroll'))
  await frame()
  await wrapper.vm.$nextTick()
  expect(drawn()[0]).toBe('第498行')
  expect(drawn()).toHaveLength(9)
  expect(spacer().paddingTop).toBe(`${498 * 100}px`)

  // A shorter list: the box moves back (as a browser clamps it) and the rows are drawn from there.
  box.scrollTop = 0
  await wrapper.setProps({ list: rows.slice(0, 3) })
  await wrapper.vm.$nextTick()
  await wrapper.vm.$nextTick()
  expect(drawn()).toEqual(['第0行', '第1行', '第2行'])
  // All three rows are drawn, so neither spacer has anything left to stand in for.
  expect([spacer().paddingTop, spacer().paddingBottom]).toEqual(['0px', '0px'])
  wrapper.unmount()
})

test('a scroll draws only the rows coming in; a new list of the same ids is drawn again', async () => {
  window.innerHeight = 500
  const drew: string[] = []
  const wrapper = mountList(rows, drew)
  await wrapper.vm.$nextTick()
  // Forgets the rows of the first draw, so that `drew` holds only what the scroll causes.
  drew.length = 0
  const box = wrapper.find('.windowed-list').element as HTMLElement
  // Row 2 is now at the top and rows 2–6 fill the box; the overscan extends that to 0–8.
  box.scrollTop = 200
  box.dispatchEvent(new Event('scroll'))
  await frame()
  await wrapper.vm.$nextTick()
  // Rows 0–6 were shown, 0–8 are now: only 7 and 8 are new.
  expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['第0行', '第1行', '第2行', '第3行', '第4行', '第5行', '第6行', '第7行', '第8行'])
  expect(drew).toEqual(['第7行', '第8行'])

  // A reloaded list brings new row objects under the same ids: every row shows its new text.
  await wrapper.setProps({ list: rows.map((r) => ({ ...r, name: `${r.name}改` })) })
  await wrapper.vm.$nextTick()
  expect(wrapper.findAll('p').map((p) => p.text())[8]).toBe('第8行改')
  expect(wrapper.findAll('p')).toHaveLength(9)
  // The ids are unchanged, so a row reused by its key alone would still show the old text.
  expect(wrapper.findAll('p').every((p) => p.text().endsWith('改'))).toBe(true)
  wrapper.unmount()
})
