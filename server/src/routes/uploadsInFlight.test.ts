import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { fixtures, listening, makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import type { BuildOptions } from '../app.js'

// An attacker opens one-request uploads and never finishes them: the bytes sent so far sit in the
// incoming folder for as long as the connection stays open. These tests hold real connections open.
let t: TestApp | undefined
let port = 0
const sockets: net.Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await t?.close()
  t = undefined
})

async function start(options: Partial<BuildOptions> = {}) {
  t = await makeTestApp(options)
  port = Number(new URL(await listening(t)).port)
  return t
}

const MB = 1024 * 1024

interface Held {
  /** The first line and body of the server's answer, when it answers before the body is whole. */
  answer: Promise<{ status: string; body: string }>
}

/**
 * Begins a one-request upload whose body says it is `declared` bytes of file and sends `send` of
 * them (a video's first bytes, then filler), the given fields before the file, and keeps the
 * connection open.
 */
async function hold(fields: Record<string, string>, send: number, declared = 100 * MB): Promise<Held> {
  const boundary = 'heldopen' + Math.random().toString(16).slice(2)
  let pre = ''
  for (const [k, v] of Object.entries(fields)) pre += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
  pre += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
  const s = net.connect(port, '127.0.0.1')
  sockets.push(s)
  await new Promise<void>((r) => s.once('connect', () => r()))
  let got = ''
  const answer = new Promise<{ status: string; body: string }>((resolve) => {
    s.on('data', (d) => {
      got += d.toString()
      const end = got.indexOf('\r\n\r\n')
      if (end >= 0 && got.includes('}')) resolve({ status: got.split('\r\n')[0], body: got.slice(end + 4).replace(/^[0-9a-f]+\r\n/, '') })
    })
  })
  s.on('error', () => undefined)
  s.write(`POST /api/tool/upload_s.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(pre) + declared + 100}\r\n\r\n${pre}`)
  const chunk = Buffer.alloc(256 * 1024, 7)
  fixtures.mp4.copy(chunk)
  // The server may answer and close before all is sent.
  for (let sent = 0; sent < send && !s.destroyed; sent += chunk.length) {
    if (!s.write(chunk.subarray(0, Math.min(chunk.length, send - sent)))) await new Promise((r) => { s.once('drain', r); s.once('close', r) })
    if (sent === 0) chunk.fill(7)
  }
  return { answer }
}

/** Bytes in the incoming folder, where one-request uploads arrive. */
function incomingBytes(): number {
  const root = path.join(t!.dataDir, 'uploads-incoming')
  let total = 0
  for (const name of fs.readdirSync(root, { recursive: true })) {
    const st = fs.statSync(path.join(root, String(name)))
    if (st.isFile()) total += st.size
  }
  return total
}

/** Waits until the server has written what was sent, or answered. */
const settle = () => new Promise((r) => setTimeout(r, 300))
const noAnswerYet = async (h: Held) => expect(await Promise.race([h.answer, settle().then(() => 'none')])).toBe('none')

describe('one-request uploads on their way in are bounded', () => {
  test('without a session, a client address has at most three uploads on their way in at once', async () => {
    await start()
    const held = [await hold({}, 2 * MB), await hold({}, 2 * MB), await hold({ token: '' }, 1 * MB)]
    await settle()
    for (const h of held) await noAnswerYet(h)
    const fourth = await hold({}, 2 * MB)
    expect(JSON.parse((await fourth.answer).body)).toMatchObject({ code: 0, msg: '同时上传的文件过多，请等其他文件传完后再试' })
    expect(incomingBytes()).toBeLessThanOrEqual(5 * MB + 256 * 1024)
    // A place comes free when a connection ends.
    sockets[0].destroy()
    await settle()
    const next = await hold({}, 1 * MB)
    await noAnswerYet(next)
  })

  test('a token that is no session is refused before the file is written', async () => {
    await start()
    const h = await hold({ token: 'x'.repeat(43) }, 4 * MB)
    expect(JSON.parse((await h.answer).body)).toMatchObject({ code: 0, msg: '请先登录' })
    await settle()
    expect(incomingBytes()).toBe(0)
  })

  test("a shop's uploads on their way in count against its quota: the one that passes it is stopped at once", async () => {
    await start({ uploadQuotaBytes: 5 * MB })
    const { token } = await signIn(t!)
    const first = await hold({ token }, 3 * MB)
    await settle()
    await noAnswerYet(first)
    const second = await hold({ token }, 3 * MB)
    expect(JSON.parse((await second.answer).body)).toMatchObject({ code: 0, msg: '存储空间已满（上限5MB），无法继续上传' })
    await settle()
    expect(incomingBytes()).toBeLessThanOrEqual(5 * MB)
    // Another shop is not held up by this one.
    const other = await hold({ token: (await signIn(t!)).token }, 3 * MB)
    await noAnswerYet(other)
  })

  test('a file refused before the end of its body takes the connection with it, not left open and stalled', async () => {
    await start()
    const h = await hold({ token: '' }, 6 * MB)
    expect(JSON.parse((await h.answer).body)).toMatchObject({ code: 0, msg: '图片不能超过5MB' })
    const socket = sockets.at(-1)!
    const closed = await Promise.race([new Promise((r) => socket.once('close', () => r('closed'))), new Promise((r) => setTimeout(() => r('open'), 2000))])
    expect(closed).toBe('closed')
  })
})
