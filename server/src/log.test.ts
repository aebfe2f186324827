/*
 * Checks what a failed request leaves in the log, and that a PostgreSQL query ends with an error
 * when the host stays silent or the statement runs too long. The log tests run with request lines
 * off and on, and collect the output through a stream handed to the app. The database tests build
 * `PostgresDatabase` directly, without an app, which is why `t` may be undefined when the cleanup
 * runs.
 */
import net from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { breakWrites, makeTestApp, onPostgres, signIn, testDatabaseUrl, type TestApp } from './test/helpers.js'
import { PostgresDatabase } from './db/postgres.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const catching = () => {
  const lines: Array<Record<string, unknown>> = []
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } }
}

describe.each([
  ['without LOG', false],
  ['with LOG=1', true],
])('the log %s', (_name, requestLines) => {
  test('a failed request is written as a JSON line with its time, request id, route and reason', async () => {
    const log = catching()
    t = await makeTestApp({ logger: requestLines, logStream: log.stream })
    const { token } = await signIn(t)
    // Broken only after the sign-in, so that the save is the request that fails.
    await breakWrites(t.app.ctx.db, 'sale_categories', 'INSERT')
    // The token in the query string is bait: the last check looks for its value in the whole log.
    const reply = await t.post('/api/manager/SaleCategory/save.ashx?token=secret', { token, data: { id: '', name: '鲜果', sort: 0 } })
    expect(reply).toMatchObject({ code: 0, msg: '服务器处理出错，请稍后再试' })
    // 50 is the number pino gives the error level.
    const error = log.lines.find((l) => l.level === 50)
    expect(error).toMatchObject({ route: 'POST /api/manager/SaleCategory/save.ashx', reason: expect.stringContaining('disk full'), reqId: expect.any(String) })
    // Holds only when the time is written exactly as `toISOString` writes it, in UTC with
    // milliseconds.
    expect(new Date(String(error?.time)).toISOString()).toBe(error?.time)
    const requests = log.lines.filter((l) => l.msg === 'incoming request')
    expect(requests).toHaveLength(requestLines ? 1 : 0)
    expect(JSON.stringify(log.lines)).not.toContain('secret')
  })
})

describe('a database that does not answer', () => {
  test('refuses a query within seconds, not without end', async () => {
    // Takes the connection and never says a word, as a hung database host does.
    const sockets: net.Socket[] = []
    const silent = net.createServer((s) => void sockets.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const { port } = silent.address() as net.AddressInfo
    const db = new PostgresDatabase(`postgres://kelvaro:x@127.0.0.1:${port}/kelvaro`, { connectTimeoutMs: 300 })
    const began = Date.now()
    await expect(db.one('SELECT 1')).rejects.toThrow(/timeout/i)
    expect(Date.now() - began).toBeLessThan(3_000)
    await db.close()
    // `close` calls back only once every connection has ended, so the sockets kept above are
    // destroyed first.
    for (const s of sockets) s.destroy()
    await new Promise((r) => silent.close(r))
  })

  test.skipIf(!onPostgres)('a statement that runs too long is ended by the database', async () => {
    const db = new PostgresDatabase(testDatabaseUrl!, { max: 1, statementTimeoutMs: 200 })
    try {
      await expect(db.one('SELECT pg_sleep(5)')).rejects.toThrow(/statement timeout/)
    } finally {
      await db.close()
    }
  })
})
