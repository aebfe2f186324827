// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import Picture from './Picture.vue'
import { PICTURE_PLACEHOLDER } from './placeholder'

test('no address, or one that fails to load, shows the placeholder; a new address is tried again', async () => {
  const w = mount(Picture, { props: { src: '' } })
  const src = () => w.find('img').attributes('src')
  expect(src()).toBe(PICTURE_PLACEHOLDER)
  await w.setProps({ src: 'https://api.test/uploads/gone.jpg' })
  expect(src()).toBe('https://api.test/uploads/gone.jpg')
  // The failure is triggered by hand, so the test does not depend on the address really being
  // unreachable.
  await w.find('img').trigger('error')
  expect(src()).toBe(PICTURE_PLACEHOLDER)
  // The earlier failure must not stick to the new address: a failed flag still set would make
  // `pictureSrc` return the placeholder here too.
  await w.setProps({ src: 'https://api.test/uploads/b.jpg' })
  expect(src()).toBe('https://api.test/uploads/b.jpg')
})
