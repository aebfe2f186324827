// The server tests' PostgreSQL pass: the same suite as on SQLite, on a throw-away cluster (or on
// the database KELVARO_TEST_DATABASE_URL names). Without PostgreSQL on a developer's machine the
// pass is skipped with a line saying so; in CI (KELVARO_REQUIRE_PG=1, set by .ci/run) a missing PostgreSQL is a failure.
import { spawnSync } from 'node:child_process'
import { postgresBin, startCluster } from './pg-cluster.mjs'

let url = process.env.KELVARO_TEST_DATABASE_URL
let cluster = null
if (!url) {
  if (!postgresBin()) {
    const line = 'PostgreSQL is not installed: the PostgreSQL pass of the server tests is skipped (Debian: apt-get install postgresql).'
    if (process.env.KELVARO_REQUIRE_PG === '1') {
      console.error(`${line} CI needs it.`)
      process.exit(1)
    }
    console.log(line)
    process.exit(0)
  }
  cluster = await startCluster({ quiet: true })
  url = cluster.url
}
const stop = () => cluster?.stop()
process.on('SIGINT', () => {
  stop()
  process.exit(130)
})
console.log(`Server tests on PostgreSQL (${url.replace(/\/\/[^@]*@/, '//')})…`)
// Every test server builds its schema, so fewer at once and more time for each than on SQLite.
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', '--maxWorkers', '4', '--testTimeout', '30000', '--hookTimeout', '60000', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KELVARO_TEST_DATABASE_URL: url },
})
stop()
process.exit(run.status ?? 1)
