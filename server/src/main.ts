import { buildApp } from './app.js'
import { settingsFromEnv } from './settings.js'

const settings = settingsFromEnv()
const app = await buildApp(settings)
await app.listen({ host: '0.0.0.0', port: settings.port })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
