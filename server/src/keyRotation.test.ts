/*
 * Issues an SMS code and a signed address from one app, closes it, then builds a second app from
 * the same settings with another signing secret and checks what the second accepts. What the first
 * app stored has to outlive it, so each test cleans up by hand at its end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from 'vitest'
import { buildApp } from './app.js'
import { makeTestApp, onPostgres } from './test/helpers.js'

const SEND = '/api/sys/tool/sms/send_code.ashx'
const CHECK = '/api/sys/tool/sms/check_code.ashx'

// Each row gives a name, the previous secret, the expected answer to the code and the expected
// status of the address. The second row is the counter-case: the same code and address are
// refused, which shows that the previous key is what carries the first row.
test.each([
  ['with the previous key kept', 'old-key-of-the-rotation', { code: 1 }, 404],
  ['without it', undefined, { code: 0, msg: '验证码错误' }, 403],
])('after a rotation %s, a code sent just before and an address signed just before are still good', async (_name, previous, verdict, addressStatus) => {
  const t = await makeTestApp({ signSecret: 'old-key-of-the-rotation' })
  await t.post(SEND, { to: '13912340001', class_id: 2 })
  const code = t.sms.last('13912340001')!
  const signed = t.app.ctx.signer.sign('/uploads/' + 'a'.repeat(32) + '.png')
  // Closes the app alone, not `t`: the second app still needs the stored data, and the settings
  // and signer of the closed app are read again below.
  await t.app.close()
  const rotated = await buildApp({ ...t.app.ctx.settings, signSecret: 'new-key-of-the-rotation', previousSignSecret: previous })
  try {
    const reply = await rotated.inject({ method: 'POST', url: CHECK, payload: { to: '13912340001', class_id: 2, check_code: code, is_new_code: 1 } })
    expect(reply.json()).toMatchObject(verdict)
    const res = await rotated.inject({ method: 'GET', url: signed })
    // A good signature reaches the store (which has no such file); a bad one is refused before.
    expect(res.statusCode).toBe(addressStatus)
    // The new key signs: what the previous one would sign is not what is handed out.
    expect(rotated.ctx.signer.sign('/x')).not.toBe(t.app.ctx.signer.sign('/x'))
  } finally {
    // The schema's name comes from the `schema` parameter of the database address. It is dropped
    // over the second app's connection, so this has to come before that app is closed.
    if (t.databaseUrl) await rotated.ctx.db.exec(`DROP SCHEMA IF EXISTS ${new URL(t.databaseUrl).searchParams.get('schema')} CASCADE`)
    await rotated.close()
    fs.rmSync(t.dataDir, { recursive: true, force: true })
  }
})

test.skipIf(onPostgres)("on one machine the previous key is the content of secret.key, as the guide has it copied into SIGN_SECRET_PREVIOUS", async () => {
  // No SIGN_SECRET: the key is generated into the data folder.
  const t = await makeTestApp({ signSecret: undefined })
  await t.post(SEND, { to: '13912340002', class_id: 2 })
  const code = t.sms.last('13912340002')!
  await t.app.close()
  // Trimming keeps a line break at the end of the file from becoming part of the key.
  const previous = fs.readFileSync(path.join(t.dataDir, 'secret.key'), 'utf8').trim()
  const rotated = await buildApp({ ...t.app.ctx.settings, signSecret: 'new-key-of-the-rotation', previousSignSecret: previous })
  try {
    const reply = await rotated.inject({ method: 'POST', url: CHECK, payload: { to: '13912340002', class_id: 2, check_code: code, is_new_code: 1 } })
    expect(reply.json()).toMatchObject({ code: 1 })
  } finally {
    await rotated.close()
    fs.rmSync(t.dataDir, { recursive: true, force: true })
  }
})
