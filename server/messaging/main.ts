// One messaging process on its own, to run several beside the business
// server (behind a reverse proxy for the socket): they share the data folder
// (database, message files and their signing key) and reach each other's
// sockets through Redis. The database may be PostgreSQL (DATABASE_URL).
//   VELMORA_DATA=data BUSINESS_URL=http://127.0.0.1:8080 MESSAGING_PORT=8393 REDIS_URL=redis://127.0.0.1:6379 npx tsx server/messaging/main.ts
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadSecrets } from '../config'
import { listedOrigins, devOrigins } from '../cors'
import { databaseLocation, openDatabase } from '../db'
import * as paths from '../paths'
import { privateDir } from '../privateFiles'
import { budgetsFrom } from './budgets'
import { startMessagingServer, type RunningMessaging } from './index'

export async function startMessagingProcess(env: NodeJS.ProcessEnv = process.env): Promise<RunningMessaging> {
  const dataDir = paths.resolveDataDir(undefined, env)
  const port = Number(env.MESSAGING_PORT ?? 8383)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`MESSAGING_PORT must be a port number, not "${env.MESSAGING_PORT}"`)
  const businessUrl = env.BUSINESS_URL || 'http://127.0.0.1:8080'
  if (!/^https?:\/\//.test(businessUrl)) throw new ConfigError(`BUSINESS_URL must be an http(s) address, not "${businessUrl}"`)
  if (env.REDIS_URL && !/^rediss?:\/\//.test(env.REDIS_URL)) throw new ConfigError(`REDIS_URL must be a redis:// address, not "${env.REDIS_URL}"`)
  const budgets = budgetsFrom(env)
  if (typeof budgets === 'string') throw new ConfigError(budgets)
  privateDir(dataDir)
  const secrets = loadSecrets(dataDir, ['messagingFileKey'])
  let location: string
  try {
    // the business server's database: PostgreSQL when DATABASE_URL is set, else the data folder's file
    location = databaseLocation(env, paths.databaseFile(dataDir))
  } catch (e) {
    throw new ConfigError((e as Error).message)
  }
  const database = await openDatabase(location)
  try {
    const running = await startMessagingServer({
      port,
      host: env.HOST ?? '127.0.0.1',
      db: database,
      businessUrl,
      defaultAccountPassword: secrets.defaultAccountPassword,
      mediaDir: join(dataDir, 'messaging'),
      mediaKey: secrets.messagingFileKey,
      redisUrl: env.REDIS_URL || undefined,
      budgets,
      cors: { origins: [...devOrigins, ...listedOrigins(env)] },
    })
    return {
      ...running,
      close: async () => {
        await running.close()
        await database.close()
      },
    }
  } catch (e) {
    await database.close()
    throw e
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startMessagingProcess().then(
    (m) => {
      const stop = () => void m.close().then(() => process.exit(0))
      process.once('SIGTERM', stop)
      process.once('SIGINT', stop)
    },
    (e) => {
      console.error(e instanceof ConfigError ? e.message : e)
      process.exit(1)
    },
  )
}
