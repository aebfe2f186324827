// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { webTransport } from './transport'
import { registerFile } from './files'

let server: Server
let base = ''
/**
 * Each request is pushed before it is answered, so once a call has its reply, the last entry is
 * its own request; a preflight lands earlier in the list.
 */
const seen: { url: string; type: string; body: string; key?: string }[] = []

function body(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    let s = ''
    req.on('data', (d) => (s += String(d)))
    req.on('end', () => ok(s))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const text = await body(req)
    seen.push({ url: req.url ?? '', type: String(req.headers['content-type']), body: text, key: req.headers['idempotency-key'] as string | undefined })
    // The test page and this server have different origins, so replies need these headers to be
    // readable, and a JSON POST may be preceded by an OPTIONS preflight that must allow both
    // header names.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'content-type, idempotency-key')
    if (req.method === 'OPTIONS') return void res.end()
    // Answers after 500 ms, well past the 100 ms limit the time-out test passes.
    if (req.url === '/slow') return void setTimeout(() => res.end('{"code":1}'), 500)
    if (req.url === '/bom') return void res.end('\uFEFF{"code":1,"msg":"ok"}')
    if (req.url === '/html') return void res.end('<html>oops</html>')
    if (req.url === '/array') return void res.end('[1,2]')
    if (req.url === '/upload') return void res.end('\uFEFF{"code":100,"url":"http://x/uploads/a.png"}')
    res.end(JSON.stringify({ code: 1, echo: JSON.parse(text || '{}') }))
  })
  // Port 0 lets the system pick a free port; address() knows it only once the server is listening,
  // so the wait comes first.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const a = server.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})

afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

describe('requests', () => {
  test('POST with a JSON body and content type, reply read as the envelope', async () => {
    const r = await webTransport.post(base + '/echo', { token: 't', id: 5 }, 60_000)
    expect(r).toEqual({ ok: true, reply: { code: 1, echo: { token: 't', id: 5 } } })
    expect(seen.at(-1)).toMatchObject({ url: '/echo', type: 'application/json' })
  })

  test('headers a screen asks for go along, the JSON content type stays', async () => {
    // The caller's text/plain is meant to lose: post spreads the given headers first and then
    // writes its own content-type over them.
    await webTransport.post(base + '/echo', {}, 60_000, { 'Idempotency-Key': 'k-1', 'content-type': 'text/plain' })
    expect(seen.at(-1)).toMatchObject({ url: '/echo', type: 'application/json', key: 'k-1' })
  })

  test.each([
    ['/html', 'a page that is not JSON'],
    ['/array', 'JSON that is not an object'],
  ])('%s (%s) counts as a transport failure', async (path) => {
    // Both replies arrive with status 200; it is parseReply that turns them into a failure,
    // because the text does not yield a JSON object.
    const r = await webTransport.post(base + path, {}, 60_000)
    expect(r.ok).toBe(false)
  })

  test('a leading byte-order mark is dropped', async () => {
    expect(await webTransport.post(base + '/bom', {}, 60_000)).toEqual({ ok: true, reply: { code: 1, msg: 'ok' } })
  })

  test('a reply slower than the time-out is a transport failure', async () => {
    // The result is the same whichever side of the race settles first, since an aborted fetch is
    // reported with the same message as the timer.
    const r = await webTransport.post(base + '/slow', {}, 100)
    expect(r).toEqual({ ok: false, error: '请求超时' })
  })

  test('an unreachable server is a transport failure, not a throw', async () => {
    // The rejected fetch is caught inside post. Its message comes from the fetch implementation,
    // so only the flag is checked.
    const r = await webTransport.post('http://127.0.0.1:1/x', {}, 60_000)
    expect(r.ok).toBe(false)
  })
})

describe('upload forms', () => {
  test('a real multipart upload carries the fields and the file', async () => {
    // Upload takes a path, not a Blob: registering the Blob yields the path that upload later
    // resolves back to the file.
    const path = registerFile(new Blob(['PNGDATA'], { type: 'image/png' }))
    const r = await webTransport.upload({ url: base + '/upload', path, fileField: 'file', formData: { token: 't', v: '1' }, timeout: 60_000 })
    expect(r).toMatchObject({ ok: true, status: 200 })
    const last = seen.at(-1)!
    // The boundary is generated with the form, so only its presence is checked.
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(last.body).toContain('name="token"')
    expect(last.body).toContain('name="file"')
    expect(last.body).toContain('PNGDATA')
  })
})
