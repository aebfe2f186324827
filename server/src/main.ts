import { buildApp } from './app.js'
import { settingsFromEnv, type Settings } from './settings.js'
import { productionSmsProblem } from './services/smsGateway.js'

/** How long requests under way may take to finish once a stop has been asked for. */
const STOP_GRACE_MS = 5_000

let settings: Settings
try {
  settings = settingsFromEnv()
  const problem = productionSmsProblem(settings)
  if (problem) throw new Error(problem)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
// What stops a start (a database that cannot be reached, an upload store of another database, an
// address in use) is told in its own line: the operator reads the cause, not a stack trace.
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp(settings)
  await app.listen({ host: settings.host ?? '0.0.0.0', port: settings.port })
} catch (err) {
  console.error(`the server did not start: ${(err as Error).message}`)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // A phone that lost its network half-way through a request keeps its connection open for a
    // minute; past the grace it is cut, so a stop never waits on it.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref()
    void app.close().then(() => process.exit(0))
  })
}
