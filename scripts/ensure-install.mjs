// Installs the workspace's packages when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone without a separate step.
import { existsSync, statSync } from 'node:fs'
import { spawn } from 'node:child_process'

const marker = 'node_modules/.package-lock.json'
const fresh = !existsSync(marker)
const stale = fresh || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs
if (!stale) {
  console.log('Packages are installed.')
} else {
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing packages with npm ${args[0]} (${fresh ? 'a first install takes a few minutes: the database driver is compiled for this machine' : 'the lock file changed'}; npm prints little until it is done)…`)
  const started = Date.now()
  // npm is silent for long stretches: a line now and then shows that it is still at work.
  const ticker = setInterval(() => console.log(`      … still installing (${Math.round((Date.now() - started) / 1000)} s)`), 15_000)
  const code = await new Promise((resolve) => {
    const child = spawn('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('exit', (c) => resolve(c ?? 1))
    child.on('error', () => resolve(1))
  })
  clearInterval(ticker)
  if (code !== 0) {
    console.error('Installing the packages failed (see npm\'s messages above).')
    process.exit(code)
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`)
}
