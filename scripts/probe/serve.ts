// The stand-ins over the data folder in argv (and the PostgreSQL database
// after it, if given), on free loopback ports, for a probe that kills this
// process outright. Says "listening <url>" once up.
import { startServers } from '../../server/main'
import { probeEnv } from './stack'

const [dataDir, databaseUrl] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: serve.ts <data folder> [postgres:// address]')
  process.exit(2)
}
const running = await startServers({ port: 0, host: '127.0.0.1', dataDir, quiet: true, env: { ...probeEnv(), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, messagingPort: 0, payPort: 0, officePort: 0, shopPort: 0 })
console.log(`listening ${running.url}`)
const stop = () => void running.close().then(() => process.exit(0), () => process.exit(1))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
// the probe that started this process may itself die: do not outlive it
process.on('disconnect', stop)
setInterval(() => {
  if (process.ppid === 1) stop()
}, 1000).unref()
