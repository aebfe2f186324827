import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerProcess {
  child: ChildProcess
  url: string
}

import { freePort } from '../../../scripts/free-port.mjs'

export { freePort }

/** Starts the server as its own process on a free port, and returns once it answers. */
export async function startServerProcess(env: NodeJS.ProcessEnv, onStdout?: (chunk: Buffer) => void): Promise<ServerProcess> {
  const port = await freePort()
  // Node itself, not the tsx wrapper: a signal (SIGKILL too) then reaches the server, not a parent that outlives it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()))
  child.stdout?.on('data', (d: Buffer) => onStdout?.(d))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server stopped: ${errors}`)
    try {
      await fetch(url + '/api/none.ashx', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
      return { child, url }
    } catch {
      if (i > 300) throw new Error(`server did not start: ${errors}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}
