import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadFixedSettings, loadSecrets } from './config'
import { devOrigins, listedOrigins } from './cors'
import { databaseLocation, openDatabase } from './db'
import * as paths from './paths'
import { checkAddressPorts, checkPorts } from './ports'
import { trustProxyFrom } from './trustProxy'
import { s3SettingsFrom } from './objectStore'
import { businessUrlFrom, rolesFromArgs, type Role } from './roles'
import { databaseConsoleHooks } from './consoleHooks'
import { privateDir } from './privateFiles'
import { seedIfEmpty, type SeedOptions } from './seed'
import { sessionLookupFor } from './business/accounts/sessions'
import { httpBusinessVerifier, startMessagingServer, type RunningMessaging } from './messaging'
import { budgetsFrom } from './messaging/budgets'
import { ticketKeys, ticketSecretNames } from './business/tickets'
import { isDevelopment, onSmsSent, smsEchoLine, type SmsRules } from './sms'
import { startPaySandbox, type RunningPay } from './pay/app'
import { paymentSetup, providerOf, SANDBOX_WARNING, type PaymentSetup } from './pay/provider'
import { standInPorts } from './config'
import { appOriginsFor, buildBusinessServer } from './businessServer'
import { startBusinessCluster, type ConsoleHooks } from './businessCluster'
import { businessProcessesFrom, searchWorkersPerProcess } from './businessProcesses'
import { officeDatabaseFile, startOfficeServer, type RunningWebSystem } from './office'
import { shopDatabaseFile, startShopServer } from './shop'
import { eventsEveryMinutes, startEventTicker } from './seed/events'

export interface StartOptions {
  /** default: env PORT, else 8080; 0 picks a free port */
  port?: number
  /** default: env HOST, else 127.0.0.1 */
  host?: string
  /** default: env VELMORA_DATA, else data/ */
  dataDir?: string
  /** no console output */
  quiet?: boolean
  distDir?: string
  staticDir?: string
  env?: NodeJS.ProcessEnv
  seed?: Partial<SeedOptions>
  /** the payment sandbox's port: default env PAY_PORT, else 8386; a free one when `port` is 0 */
  payPort?: number
  /** default: env MESSAGING_PORT, else 8383; a free one when `port` is 0 */
  messagingPort?: number
  /** the office and shop systems: default env OFFICE_PORT / SHOP_PORT, else 8384 / 8385; free ones when `port` is 0 */
  officePort?: number
  shopPort?: number
  /** the SMS gateway's sending rules in place of SMS_RULES (browser tests resend sooner); no setting reaches them */
  smsRules?: Partial<SmsRules>
  /** processes serving the business port: default env BUSINESS_PROCESSES, else from the core count; 1 when `port` is 0 */
  businessProcesses?: number
  /** the servers this process runs (`--role`); default all of them */
  roles?: readonly Role[]
}

export interface Running {
  /** the address to open, ending in "/" */
  url: string
  port: number
  dataDir: string
  /** the payment sandbox's address; empty when it does not run */
  payUrl: string
  /** Closes the messaging server, as a restart does; `start` brings it back on the same port (browser tests). */
  messaging: { stop(): Promise<void>; start(): Promise<void> }
  /** the ids of the processes serving the business port (this one when there is one) */
  businessPids(): number[]
  close(): Promise<void>
}

function portFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT must be a port number, not "${text}"`)
  return n
}

/** Opens the data folder and database (seeding an empty one) and starts listening. */
export async function startServers(options: StartOptions = {}): Promise<Running> {
  const env = options.env ?? process.env
  const port = options.port ?? portFrom(env.PORT) ?? 8080
  const host = options.host ?? env.HOST ?? '127.0.0.1'
  const dataDir = paths.resolveDataDir(options.dataDir, env)
  const distDir = options.distDir ?? paths.distDir
  const say = (line: string) => {
    if (!options.quiet) console.log(line)
  }
  // port 0 (tests, tools) puts every stand-in on a free port, whatever the shell's *_PORT say
  const standInPort = (option: number | undefined, envName: string, fixed: number) =>
    option ?? (port === 0 ? 0 : (portFrom(env[envName]) ?? fixed))

  // a server on a port that browsers refuse would start and never be reached
  checkPorts({
    PORT: port,
    MESSAGING_PORT: options.messagingPort ?? portFrom(env.MESSAGING_PORT),
    OFFICE_PORT: options.officePort ?? portFrom(env.OFFICE_PORT),
    SHOP_PORT: options.shopPort ?? portFrom(env.SHOP_PORT),
    PAY_PORT: options.payPort ?? portFrom(env.PAY_PORT),
  })
  let eventsEvery: number | undefined
  let payments: PaymentSetup
  try {
    eventsEvery = eventsEveryMinutes(env.VELMORA_EVENTS_EVERY)
    payments = paymentSetup(env)
  } catch (e) {
    throw new ConfigError((e as Error).message)
  }
  // a process of the pay role alone would serve nothing
  if (options.roles?.length === 1 && options.roles[0] === 'pay' && !payments.sandbox)
    throw new ConfigError('--role pay runs the payment sandbox, which does not start here (NODE_ENV=production, or VELMORA_PAY_SANDBOX=0); leave the role out, or set VELMORA_PAY_SANDBOX=1 for a staging deployment')
  privateDir(dataDir)
  const secretNames = [...Object.values(ticketSecretNames), 'messagingFileKey']
  const secrets = loadSecrets(dataDir, secretNames)
  const keys = ticketKeys(secrets)
  const fixedSettings = loadFixedSettings(dataDir, env)
  checkAddressPorts(fixedSettings)
  const trustProxy = trustProxyFrom(env)
  const s3 = s3SettingsFrom(env)
  // the messaging server's own public address, as the deployment gives it (not the free port found below)
  const messagingPublicUrl = fixedSettings.static_url || fixedSettings.http_url
  const processes = options.businessProcesses ?? (port === 0 ? 1 : businessProcessesFrom(env))
  // the office and shop systems keep databases of their own
  let location: string, officeDatabase: string | undefined, shopDatabase: string | undefined
  try {
    location = databaseLocation(env, paths.databaseFile(dataDir))
    officeDatabase = databaseLocation(env, '', 'OFFICE_DATABASE_URL') || undefined
    shopDatabase = databaseLocation(env, '', 'SHOP_DATABASE_URL') || undefined
  } catch (e) {
    throw new ConfigError((e as Error).message)
  }
  const runs = (role: Role) => !options.roles || options.roles.includes(role)
  // the business, messaging and payment servers share one database; the office and shop have their own
  const database = runs('business') || runs('messaging') || runs('pay') ? await openDatabase(location) : undefined
  const shared = () => database!.db
  let listeningPort = runs('business') ? 0 : port
  // where the others prove business logins: this process's business server, else BUSINESS_URL, else the business port here
  const businessUrl = () => (runs('business') ? `http://127.0.0.1:${listeningPort}` : businessUrlFrom(env, port))
  const baseOrigins = [...devOrigins, ...listedOrigins(env)]
  const appOrigins = () => appOriginsFor(baseOrigins, fixedSettings, listeningPort)
  // the stand-in SMS gateway shows its codes in the console and at /dev/sms only where the deployment says it is a development one
  const development = isDevelopment(env)
  const echoSms = development && !options.quiet
  let stopSmsEcho = () => {}
  let stopEvents = () => {}
  let business: { close(): Promise<void>; pids(): number[]; settingsChanged(): Promise<void> } | undefined
  let pay: RunningPay | undefined
  let messaging: RunningMessaging | undefined
  const webSystems: RunningWebSystem[] = []
  try {
    // once, here, before any business process opens the database
    if (runs('business')) await seedIfEmpty(shared(), options.seed)
    // the payment sandbox shares the database: a paid order shows at once in what the business server reports
    // anyone may confirm their own payment in the sandbox: in production it runs only when asked for
    if (!payments.sandbox) {
      // the app is told of no checkout page
      fixedSettings.payUrl = ''
    } else if (runs('pay')) {
      if (env.NODE_ENV === 'production') console.warn(SANDBOX_WARNING)
      const payPort = standInPort(options.payPort, 'PAY_PORT', standInPorts.pay)
      pay = await startPaySandbox({ db: shared(), port: payPort, host, logger: !options.quiet, appOrigins, trustProxy })
      if (pay.port !== standInPorts.pay && !fixedSettings.payUrl) fixedSettings.payUrl = pay.url
    }
    const provider = providerOf(payments)
    // what the console asks of the other systems: of those in this process, else of their databases
    const consoleHooks: ConsoleHooks = !runs('business')
      ? { userAccess: async () => {}, loggedOut: async () => {}, moderation: () => undefined }
      : options.roles
      ? databaseConsoleHooks({
          db: shared(),
          dataDir,
          mediaKey: secrets.messagingFileKey,
          officeDatabase: officeDatabase ?? officeDatabaseFile(dataDir),
          shopDatabase: shopDatabase ?? shopDatabaseFile(dataDir),
        })
      : {
          // the console disabled the account: its sessions end on every system at once
          async userAccess(user) {
            await messaging?.disableUser(user.id, user.disabled)
            if (user.disabled) for (const w of webSystems) await w.endUser(user.id)
          },
          // a log-out ends the frames' sessions too, which the app cannot reach itself
          async loggedOut(userId) {
            for (const w of webSystems) await w.endUser(userId)
          },
          moderation: () => messaging?.moments,
        }
    if (!runs('business')) {
      // the business server runs elsewhere
    } else if (processes === 1) {
      const app = await buildBusinessServer({
        db: shared(),
        fixedSettings,
        secrets,
        distDir,
        staticDir: options.staticDir,
        logger: !options.quiet,
        sessionLookup: sessionLookupFor(shared()),
        dataDir,
        cors: { origins: appOrigins },
        smsRules: options.smsRules,
        development,
        onUserAccess: consoleHooks.userAccess,
        onLogout: consoleHooks.loggedOut,
        moderation: consoleHooks.moderation,
        trustProxy,
        s3,
        payments: provider,
      })
      if (echoSms) stopSmsEcho = onSmsSent((sms) => say(smsEchoLine(sms)))
      business = { close: () => app.close(), pids: () => [process.pid], settingsChanged: async () => {} }
      await app.listen({ port, host })
      const addr = app.server.address()
      listeningPort = addr && typeof addr === 'object' ? addr.port : port
    } else {
      const group = await startBusinessCluster({
        processes,
        searchWorkers: searchWorkersPerProcess(processes),
        config: {
          dataDir,
          database: location,
          distDir,
          staticDir: options.staticDir,
          host,
          port,
          logger: !options.quiet,
          baseOrigins,
          fixedSettings,
          smsRules: options.smsRules,
          development,
          secretNames,
          trustProxy,
          s3,
          payments,
        },
        onSms: (sms) => {
          if (echoSms) say(smsEchoLine(sms))
        },
        consoleHooks,
        warn: (line) => {
          if (!options.quiet) console.warn(line)
        },
      })
      business = { close: () => group.close(), pids: () => group.pids(), settingsChanged: () => group.setSettings(fixedSettings) }
      listeningPort = group.port
    }
    // the messaging server checks business logins against the business server
    const messagingPort = standInPort(options.messagingPort, 'MESSAGING_PORT', standInPorts.messaging)
    const budgets = budgetsFrom(env)
    if (typeof budgets === 'string') throw new ConfigError(budgets)
    const messagingOptions = {
      port: messagingPort,
      budgets,
      host,
      businessUrl: businessUrl(),
      defaultAccountPassword: secrets.defaultAccountPassword,
      mediaDir: join(dataDir, 'messaging'),
      mediaKey: secrets.messagingFileKey,
      // several messaging processes over one database reach each other's sockets through Redis
      redisUrl: env.REDIS_URL || undefined,
      quiet: true,
      cors: { origins: appOrigins },
      companyAlerts: true,
      trustProxy,
      publicUrl: messagingPublicUrl,
      warn: (line: string) => {
        if (!options.quiet) console.warn(line)
      },
    }
    const startMessaging = (port: number) => startMessagingServer({ ...messagingOptions, db: shared(), port })
    if (runs('messaging')) {
      messaging = await startMessaging(messagingPort)
      if (messaging.port !== standInPorts.messaging && !fixedSettings.http_url) {
        fixedSettings.http_url = messaging.url
        fixedSettings.static_url = messaging.url
        fixedSettings.socket_url = messaging.wsUrl
      }
    }
    // the office and shop systems keep their own databases; only the app may frame their pages
    // their sign-ups are proven by the business login; their pages open by the business server's tickets
    const verifyBusinessToken = httpBusinessVerifier(businessUrl())
    if (runs('office')) {
      const office = await startOfficeServer({
      dataDir,
      databaseUrl: officeDatabase,
      host,
      appOrigins,
      ticketKey: keys.office!,
      verifyBusinessToken,
      quiet: true,
      trustProxy,
      port: standInPort(options.officePort, 'OFFICE_PORT', standInPorts.office),
      })
      webSystems.push(office)
      if (office.port !== standInPorts.office && !fixedSettings.officeUrl) fixedSettings.officeUrl = office.url
    }
    if (runs('shop')) {
      const shop = await startShopServer({
      dataDir,
      databaseUrl: shopDatabase,
      host,
      appOrigins,
      ticketKey: keys.shop!,
      verifyBusinessToken,
      quiet: true,
      trustProxy,
      port: standInPort(options.shopPort, 'SHOP_PORT', standInPorts.shop),
      })
      webSystems.push(shop)
      if (shop.port !== standInPorts.shop && !fixedSettings.shopUrl) fixedSettings.shopUrl = shop.url
    }
    // new company events now and then, so that followed companies have news (a demo setting)
    if (eventsEvery && runs('business')) {
      stopEvents = startEventTicker(shared(), eventsEvery, (e) => console.error('events:', e instanceof Error ? e.message : e))
      say(`New company events every ${eventsEvery} min (VELMORA_EVENTS_EVERY)`)
    }
    // separate business processes learn the stand-ins' addresses found above
    await business?.settingsChanged()
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    const url = `http://${shownHost}:${listeningPort}/`
    if (business) {
      if (!existsSync(join(distDir, 'index.html'))) say('The app is not built yet: run `npm run build` first.')
      say(`Velmora running at ${url}`)
    } else {
      const parts = [messaging && `messaging ${messaging.url}`, ...webSystems.map((w) => w.url), pay && `pay ${pay.url}`].filter(Boolean)
      say(`Velmora ${options.roles!.join(', ')} running (${parts.join(', ')}); the app is served by the business role at ${url}`)
    }
    let closing: Promise<void> | undefined
    return {
      url,
      port: listeningPort,
      dataDir,
      payUrl: pay?.url ?? '',
      messaging: {
        stop: async () => messaging?.close(),
        async start() {
          if (messaging) messaging = await startMessaging(messaging.port)
        },
      },
      businessPids: () => business?.pids() ?? [],
      close: () =>
        (closing ??= (async () => {
          stopSmsEcho()
          stopEvents()
          await business?.close()
          await messaging?.close()
          for (const w of webSystems) await w.close()
          await pay?.close()
          await database?.close()
        })()),
    }
  } catch (e) {
    stopSmsEcho()
    stopEvents()
    await business?.close()
    await messaging?.close()
    for (const w of webSystems) await w.close()
    await pay?.close()
    await database?.close()
    throw e
  }
}

async function main() {
  let running: Running
  try {
    running = await startServers({ roles: rolesFromArgs(process.argv.slice(2)) })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (e instanceof ConfigError) console.error(`Velmora cannot start: ${e.message}`)
    else if (err.code === 'EADDRINUSE') console.error(`Velmora cannot start: a port is in use (${err.message}); set PORT, MESSAGING_PORT, OFFICE_PORT, SHOP_PORT or PAY_PORT to free ones`)
    else console.error(e)
    process.exit(1)
  }
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // started by `npm start` (scripts/start.ts): its end, even by kill -9, is ours
  if (process.send) process.once('disconnect', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
