import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadFixedSettings, loadSecrets } from './config'
import { devOrigins, listedOrigins } from './cors'
import { databaseLocation, openDatabase } from './db'
import * as paths from './paths'
import { checkAddressPorts, checkPorts } from './ports'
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
import { startOfficeServer, type RunningWebSystem } from './office'
import { startShopServer } from './shop'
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
  privateDir(dataDir)
  const secretNames = [...Object.values(ticketSecretNames), 'messagingFileKey']
  const secrets = loadSecrets(dataDir, secretNames)
  const keys = ticketKeys(secrets)
  const fixedSettings = loadFixedSettings(dataDir, env)
  checkAddressPorts(fixedSettings)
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
  const database = await openDatabase(location)
  let listeningPort = 0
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
    await seedIfEmpty(database.db, options.seed)
    // the payment sandbox shares the database: a paid order shows at once in what the business server reports
    // anyone may confirm their own payment in the sandbox: in production it runs only when asked for
    if (payments.sandbox) {
      if (env.NODE_ENV === 'production') console.warn(SANDBOX_WARNING)
      const payPort = standInPort(options.payPort, 'PAY_PORT', standInPorts.pay)
      pay = await startPaySandbox({ db: database.db, port: payPort, host, logger: !options.quiet, appOrigins })
      if (pay.port !== standInPorts.pay && !fixedSettings.payUrl) fixedSettings.payUrl = pay.url
    } else {
      // the app is told of no checkout page
      fixedSettings.payUrl = ''
    }
    const provider = providerOf(payments)
    // what the console asks of the other systems, which run in this process
    const consoleHooks: ConsoleHooks = {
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
    if (processes === 1) {
      const app = await buildBusinessServer({
        db: database.db,
        fixedSettings,
        secrets,
        distDir,
        staticDir: options.staticDir,
        logger: !options.quiet,
        sessionLookup: sessionLookupFor(database.db),
        dataDir,
        cors: { origins: appOrigins },
        smsRules: options.smsRules,
        development,
        onUserAccess: consoleHooks.userAccess,
        onLogout: consoleHooks.loggedOut,
        moderation: consoleHooks.moderation,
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
    // the messaging server checks business logins against this server
    const messagingPort = standInPort(options.messagingPort, 'MESSAGING_PORT', standInPorts.messaging)
    const budgets = budgetsFrom(env)
    if (typeof budgets === 'string') throw new ConfigError(budgets)
    const messagingOptions = {
      port: messagingPort,
      budgets,
      host,
      db: database.db,
      businessUrl: `http://127.0.0.1:${listeningPort}`,
      defaultAccountPassword: secrets.defaultAccountPassword,
      mediaDir: join(dataDir, 'messaging'),
      mediaKey: secrets.messagingFileKey,
      // several messaging processes over one database reach each other's sockets through Redis
      redisUrl: env.REDIS_URL || undefined,
      quiet: true,
      cors: { origins: appOrigins },
      companyAlerts: true,
      warn: (line: string) => {
        if (!options.quiet) console.warn(line)
      },
    }
    messaging = await startMessagingServer(messagingOptions)
    if (messaging.port !== standInPorts.messaging && !fixedSettings.http_url) {
      fixedSettings.http_url = messaging.url
      fixedSettings.static_url = messaging.url
      fixedSettings.socket_url = messaging.wsUrl
    }
    // the office and shop systems keep their own databases; only the app may frame their pages
    // their sign-ups are proven by the business login; their pages open by the business server's tickets
    const verifyBusinessToken = httpBusinessVerifier(`http://127.0.0.1:${listeningPort}`)
    const office = await startOfficeServer({
      dataDir,
      databaseUrl: officeDatabase,
      host,
      appOrigins,
      ticketKey: keys.office!,
      verifyBusinessToken,
      quiet: true,
      port: standInPort(options.officePort, 'OFFICE_PORT', standInPorts.office),
    })
    webSystems.push(office)
    if (office.port !== standInPorts.office && !fixedSettings.officeUrl) fixedSettings.officeUrl = office.url
    const shop = await startShopServer({
      dataDir,
      databaseUrl: shopDatabase,
      host,
      appOrigins,
      ticketKey: keys.shop!,
      verifyBusinessToken,
      quiet: true,
      port: standInPort(options.shopPort, 'SHOP_PORT', standInPorts.shop),
    })
    webSystems.push(shop)
    if (shop.port !== standInPorts.shop && !fixedSettings.shopUrl) fixedSettings.shopUrl = shop.url
    // new company events now and then, so that followed companies have news (a demo setting)
    if (eventsEvery) {
      stopEvents = startEventTicker(database.db, eventsEvery, (e) => console.error('events:', e instanceof Error ? e.message : e))
      say(`New company events every ${eventsEvery} min (VELMORA_EVENTS_EVERY)`)
    }
    // separate business processes learn the stand-ins' addresses found above
    await business.settingsChanged()
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    const url = `http://${shownHost}:${listeningPort}/`
    if (!existsSync(join(distDir, 'index.html'))) say('The app is not built yet: run `npm run build` first.')
    say(`Velmora running at ${url}`)
    let closing: Promise<void> | undefined
    return {
      url,
      port: listeningPort,
      dataDir,
      payUrl: pay?.url ?? '',
      messaging: {
        stop: () => messaging!.close(),
        async start() {
          messaging = await startMessagingServer({ ...messagingOptions, port: messaging!.port })
        },
      },
      businessPids: () => business!.pids(),
      close: () =>
        (closing ??= (async () => {
          stopSmsEcho()
          stopEvents()
          await business!.close()
          await messaging?.close()
          for (const w of webSystems) await w.close()
          await pay?.close()
          await database.close()
        })()),
    }
  } catch (e) {
    stopSmsEcho()
    stopEvents()
    await business?.close()
    await messaging?.close()
    for (const w of webSystems) await w.close()
    await pay?.close()
    await database.close()
    throw e
  }
}

async function main() {
  let running: Running
  try {
    running = await startServers()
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
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
