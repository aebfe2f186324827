/*
 * Checks the build helpers without running a build: which chunk a module lands in, how imports
 * from vant are rewritten, and which quoted words are collected as possible icon names. The chunk
 * tests feed chunkOf an invented module graph whose ids need not exist on disk, and the import
 * tests pass plain strings. The icon test does touch files, in a temporary tree that sets an app's
 * source beside the library's component folders. The chunk cases share one graph that nothing
 * changes, so their order does not matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { chunker, type ChunkingContextLike } from './chunks.ts'
import { quotedWords } from './icons.ts'
import { rewriteImports } from './vant.ts'

/**
 * The chunk rules recognise screens and packages by the /src/ segment of an id, so the root has to
 * end in it.
 */
const SRC = '/repo/app/src'
/** A module graph: id → importers (static) and dynamic importers. */
function graph(edges: Record<string, { from?: string[]; lazyFrom?: string[]; entry?: boolean }>): ChunkingContextLike {
  return {
    getModuleInfo: (id) => {
      const e = edges[id]
      // An id absent from the table gives null, which chunkOf treats as reached by the shell: a
      // shared module left out of the graph comes out as 'core', not as an error.
      return e ? { importers: e.from ?? [], dynamicImporters: e.lazyFrom ?? [], isEntry: !!e.entry } : null
    },
  }
}

describe('chunks', () => {
  const main = `${SRC}/main.ts`
  const routes = `${SRC}/app/routes.ts`
  const my = `${SRC}/pages/main/my/index`
  const login = `${SRC}/pages/main/login/login`
  const setTs = `${SRC}/packageBaseInfo/pages/set/set.ts`
  const ctx = graph({
    [main]: { entry: true },
    [routes]: { from: [main] },
    [`${my}.ts`]: { lazyFrom: [routes] },
    [`${my}.vue`]: { lazyFrom: [routes] },
    [`${login}.vue`]: { lazyFrom: [routes] },
    [setTs]: { lazyFrom: [routes] },
    '/nm/vant/es/toast/index.mjs': { from: [`${SRC}/runtime/web/feedback.ts`] },
    [`${SRC}/app/later.ts`]: { lazyFrom: [main] },
    [`${SRC}/runtime/web/feedback.ts`]: { from: [`${SRC}/app/later.ts`] },
    '/nm/vant/es/popup/index.mjs': { from: ['/nm/vant/es/toast/index.mjs', setTs] },
    '/nm/vant/es/field/index.mjs': { from: [`${login}.vue`, `${SRC}/pages/main/reg/org.vue`] },
    '/nm/vant/es/uploader/index.mjs': { from: [`${SRC}/components/ImageGrid/ImageGrid.vue`] },
    [`${SRC}/components/ImageGrid/ImageGrid.vue`]: { from: [setTs, `${SRC}/packageMall/pages/product/productInfo.vue`] },
    '/nm/vant/es/swipe-cell/index.mjs': { from: [setTs] },
    '/nm/leaflet/dist/leaflet-src.js': { lazyFrom: [`${SRC}/components/MapView/map.ts`] },
    [`${my}.vue?vue&type=style&index=0&scoped=1&lang.css`]: { from: [`${my}.vue`] },
    '/nm/vant/es/cell/style/index.mjs': { from: [`${my}.vue`, setTs] },
  })
  // With login as the entry screen, login.vue belongs to 'core', while the my screen gets a chunk
  // named after its path.
  const chunkOf = chunker('pages/main/login/login')

  test.each([
    [`${my}.ts`, 'page-main-my-index'],
    [`${my}.vue`, 'page-main-my-index'],
    [`${my}.vue?vue&type=style&index=0&scoped=1&lang.css`, 'page-main-my-index'],
    [`${login}.vue`, 'core'],
    [setTs, 'packageBaseInfo'],
    // What comes after the first form, and what screens share with it.
    ['/nm/vant/es/toast/index.mjs', 'later'],
    ['/nm/vant/es/popup/index.mjs', 'later'],
    ['/nm/vant/es/field/index.mjs', 'core'],
    ['/nm/vant/es/swipe-cell/index.mjs', 'packageBaseInfo'],
    ['/nm/leaflet/dist/leaflet-src.js', 'lazy-dist-leaflet-src'],
    // Styles several screens share, but not the first form: with what comes after it.
    ['/nm/vant/es/cell/style/index.mjs', 'later'],
    [main, null],
  ])('%s goes to %s', (id, chunk) => {
    // Popup is the mixed case: toast leads through feedback.ts to later.ts and yields 'later',
    // set.ts yields 'packageBaseInfo', and 'later' wins over every owner but 'core'.
    expect(chunkOf(id, ctx)).toBe(chunk)
  })

  test('code that exactly the same lazy screens share gets one chunk of theirs', () => {
    // ImageGrid has no chunk by its path, so the uploader's owners are found one step further up:
    // packageBaseInfo and packageMall. Their sorted names are hashed, which gives both modules the
    // same chunk.
    const a = chunkOf('/nm/vant/es/uploader/index.mjs', ctx)
    expect(a).toMatch(/^shared-[0-9a-f]{8}$/)
    expect(chunkOf(`${SRC}/components/ImageGrid/ImageGrid.vue`, ctx)).toBe(a)
  })
})

describe('library imports', () => {
  const byName = new Map([
    ['Field', 'vant/es/field/index.mjs'],
    ['Button', 'vant/es/button/index.mjs'],
    ['showToast', 'vant/es/toast/index.mjs'],
    ['closeToast', 'vant/es/toast/index.mjs'],
  ])
  test('are pointed at the component folders, aliases kept', () => {
    // Folders come out in the order their first name appears, names of one folder stay in one
    // import, double quotes turn single and the closing semicolon is consumed.
    expect(rewriteImports(`import { Field as VanField, Button } from 'vant'\nimport { showToast, closeToast } from "vant";`, byName)).toBe(
      `import { Field as VanField } from 'vant/es/field/index.mjs'; import { Button } from 'vant/es/button/index.mjs'\nimport { showToast, closeToast } from 'vant/es/toast/index.mjs'`,
    )
  })
  test.each([
    ["import type { FieldRule } from 'vant'"],
    ["import { Unknown } from 'vant'"],
    ["import 'vant/es/field/style/index'"],
  ])('%s is left alone', (code) => {
    // Null stands for "nothing rewritten". The first and last forms have no brace straight after
    // the import keyword; in the second, one unknown name keeps the whole statement as it was.
    expect(rewriteImports(code, byName)).toBeNull()
  })
})

describe('icon names', () => {
  test("are found in templates, props, models' data and the components the app imports", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-icons-'))
    const src = path.join(root, 'src')
    const es = path.join(root, 'es')
    fs.mkdirSync(path.join(src, 'pages'), { recursive: true })
    fs.mkdirSync(path.join(es, 'field'), { recursive: true })
    fs.mkdirSync(path.join(es, 'icon'), { recursive: true })
    fs.mkdirSync(path.join(es, 'share-sheet'), { recursive: true })
    fs.writeFileSync(path.join(src, 'pages', 'a.vue'), `<template><van-icon name="shop-o" /><van-cell icon="phone-o" /></template>
<script setup lang="ts">import { Field as VanField } from 'vant'</script>`)
    fs.writeFileSync(path.join(src, 'pages', 'a.ts'), `export const menu = [{ text: '商品', icon: 'goods-collect-o' }]`)
    fs.writeFileSync(path.join(src, 'pages', 'a.test.ts'), `expect('fire').toBe('fire')`)
    // The import in a.vue leads here, and the relative import leads on to the icon folder, so
    // 'info' is found although no app file imports that component.
    fs.writeFileSync(path.join(es, 'field', 'index.mjs'), `import { x } from "../icon/index.mjs"; const n = "clear";`)
    fs.writeFileSync(path.join(es, 'icon', 'index.mjs'), `const d = 'info';`)
    fs.writeFileSync(path.join(es, 'share-sheet', 'index.mjs'), `const q = 'weibo';`)
    const words = quotedWords(src, es)
    for (const w of ['shop-o', 'phone-o', 'goods-collect-o', 'clear', 'info']) expect(words).toContain(w)
    // Not from tests, nor from components the app does not import.
    expect(words).not.toContain('fire')
    expect(words).not.toContain('weibo')
    fs.rmSync(root, { recursive: true, force: true })
  })
})
