// Starts the reference server with the built app; the demo data is on unless SEED_DEMO says otherwise.
import { spawn } from 'node:child_process'

const env = { ...process.env, SEED_DEMO: process.env.SEED_DEMO ?? '1' }
const child = spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
