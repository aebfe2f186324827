/*
 * Looks up the first argument in a table of commands, runs the match with the remaining arguments,
 * and turns anything it throws into one line on stderr and exit status 1. The entries written out
 * here check their arguments before they read the settings or open a database, so a mistyped call
 * ends in its usage line with nothing touched.
 */
import path from 'node:path'
import { openDatabase } from './db/open.js'
import { users } from './db/accounts.js'
import { mintExchangeToken, EXCHANGE_TTL_MS } from './services/sessions.js'
import { settingsFromEnv } from './settings.js'
import { REGISTER_DEVICE_USAGE, registerDeviceCommand } from './commands/devices.js'
import { backup, BACKUP_USAGE, restore, RESTORE_USAGE } from './commands/backup.js'
import { PRUNE_USAGE, uploadsCommand } from './commands/uploads.js'

/** Server commands: `npm run cli -w server -- <command> [args]`, on the data directory of DATA_DIR; add one to `commands`. */
type Command = (args: string[]) => void | Promise<void>

const commands: Record<string, { usage: string; run: Command }> = {
  'mint-token': {
    usage: 'mint-token <mobile>   prints a one-time exchange token for the user of that mobile number',
    async run([mobile]) {
      if (!mobile || !/^1[0-9]{10}$/.test(mobile)) throw new Error('usage: mint-token <mobile>')
      const db = await openDatabase(settingsFromEnv())
      try {
        const user = await users.byMobile(db, mobile)
        if (!user) throw new Error(`no user with mobile ${mobile}`)
        // The token alone goes to stdout and the note on its lifetime to stderr, so a script can
        // capture the token by itself.
        console.log(await mintExchangeToken(db, user.id, Date.now()))
        console.error(`one-time, valid for ${EXCHANGE_TTL_MS / 60_000} minutes`)
      } finally {
        // Runs before the error reaches the handler at the bottom, whose process.exit would cut
        // off a pending close.
        await db.close()
      }
    },
  },
  'register-device': { usage: REGISTER_DEVICE_USAGE, run: registerDeviceCommand },
  backup: {
    usage: BACKUP_USAGE,
    async run([folder]) {
      if (!folder) throw new Error(`usage: ${BACKUP_USAGE}`)
      await backup(settingsFromEnv(), path.resolve(folder))
    },
  },
  uploads: { usage: PRUNE_USAGE, run: (args) => uploadsCommand(args, settingsFromEnv()) },
  restore: {
    usage: RESTORE_USAGE,
    async run(args) {
      const folder = args.find((a) => !a.startsWith('--'))
      // The flag may stand before or after the folder. An unknown flag such as `--replcae` is
      // refused instead of being dropped silently.
      if (!folder || args.some((a) => a.startsWith('--') && a !== '--replace')) throw new Error(`usage: ${RESTORE_USAGE}`)
      await restore(settingsFromEnv(), path.resolve(folder), args.includes('--replace'))
    },
  },
}

const [name, ...args] = process.argv.slice(2)
const command = name ? commands[name] : undefined
if (!command) {
  console.error('commands:\n' + Object.values(commands).map((c) => '  ' + c.usage).join('\n'))
  // A bare call is a request for help and exits 0; an unknown name exits 1.
  process.exit(name ? 1 : 0)
}
try {
  await command.run(args)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
