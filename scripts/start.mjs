// `npm start`: builds the app and the server, then starts the server with the built app and,
// unless SEED_DEMO says otherwise, the demo data. Each step says what it is doing.
import { spawn } from 'node:child_process'
import { join, relative, resolve } from 'node:path'

const run = (cmd, args, opts = {}) =>
  new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts })
    child.on('exit', (c) => resolve(c ?? 1))
    child.on('error', () => resolve(1))
  })

async function step(label, cmd, args) {
  const started = Date.now()
  console.log(label)
  const code = await run(cmd, args)
  if (code !== 0) {
    console.error(`That step failed (exit ${code}); see the messages above.`)
    process.exit(code)
  }
  console.log(`      done in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}

await step('Building the app (Vite: bundles, compressed copies, service worker)…', 'npm', ['run', 'build', '-w', 'app'])
await step('Compiling the server (TypeScript into server/dist)…', 'npm', ['run', 'build', '-w', 'server'])

const port = process.env.PORT || '8080'
const env = { ...process.env, SEED_DEMO: process.env.SEED_DEMO ?? '1' }
// The server runs in server/, so a relative DATA_DIR is taken from there.
const dataDir = relative(process.cwd(), resolve('server', process.env.DATA_DIR || 'data')) || '.'
console.log(`Starting the server on http://localhost:${port} …`)
if (env.SEED_DEMO === '1') {
  console.log(`  Demo manager: mobile 13800138000. The SMS code is printed below and appended to ${join(dataDir, 'sms-outbox.jsonl')};`)
  console.log('  One code a minute per number: asking again within the minute answers "验证码发送过于频繁，请稍后再试".')
}
const child = spawn(process.execPath, ['dist/main.js'], { stdio: 'inherit', env, cwd: 'server' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
