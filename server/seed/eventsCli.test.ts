/*
 * Exercises the events command from end to end: a child process writes to a database file that a
 * messaging server in the test process also has open. The setup opens the file, starts the server
 * on it, then adds a company with one follower, and the tests share all of this. The success case
 * waits for the follower's message, and the refusals look at the exit code and stderr.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_COMPANY_EVENTS, type CompanyEventsContent } from '../../messaging/protocol'
import { follow } from '../business/company/follows'
import { addCompany } from '../business/membership/testing'
import { openDatabase, type OpenDatabase } from '../db'
import { startMessagingServer, type RunningMessaging } from '../messaging'
import type { AlertsDb } from '../messaging/alerts/store'
import { databaseFile, repoRoot } from '../paths'
import { tempDir } from '../testing'

// `npm run events` runs in a process of its own: the messaging server of the
// running app finds its events in the outbox and tells the followers.

const run = promisify(execFile)
/**
 * The script path is relative, so the child must start in the repository root. The promise rejects
 * when the command exits with a non-zero code or runs past 30 seconds.
 */
const cli = (args: string[]) => run('npx', ['tsx', 'server/seed/eventsCli.ts', ...args], { cwd: repoRoot, timeout: 30_000 })

let t: ReturnType<typeof tempDir>
let database: OpenDatabase
let im: RunningMessaging
let company: number
const FOLLOWER = 501

beforeAll(async () => {
  t = tempDir('velmora-events-cli-')
  database = await openDatabase(databaseFile(t.dir))
  // Port 0 lets the system pick a free port, and the 100 ms poll keeps the wait for the alert
  // short.
  im = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, companyAlerts: { pollMs: 100 } })
  company = await addCompany(database.db, '温州鹿城鞋业有限公司')
  await im.store.saveUser({ user_id: FOLLOWER, username: '13800000501', mobile: '13800000501', nickname: '关注者', avatar: '' })
  await follow(database.db, FOLLOWER, company)
})
afterAll(async () => {
  // The server goes first because it uses the database, and the folder goes last because it holds
  // the file. The optional calls let cleanup run when the setup failed halfway.
  await im?.close()
  await database?.close()
  t?.remove()
})

describe('npm run events', () => {
  it('adds events to the company asked for, and the running server tells its follower', async () => {
    const { stdout } = await cli(['--data', t.dir, '--company', String(company), '--count', '2'])
    expect(stdout).toContain(`Added 2 events to company ${company}`)
    // The command has exited by now, but the server polls at its own pace, so the check repeats
    // for up to 10 seconds. [2] means one message carrying both events; two messages of one event
    // would give [1, 1].
    await expect
      .poll(async () => {
        const m = await (database.db as unknown as AlertsDb).selectFrom('im_messages').select('content').where('type', '=', MSG_COMPANY_EVENTS).execute()
        return m.map((r) => (JSON.parse(r.content) as CompanyEventsContent).events.length)
      }, { timeout: 10_000 })
      .toEqual([2])
    expect(await database.db.selectFrom('company_event_outbox').selectAll().execute()).toEqual([])
  })

  it.each([
    [['--count', '0'], /--count must be a whole number/],
    [['--company', 'x'], /--company must be a whole number/],
    [['--company', '99999999'], /no company with id 99999999/],
  ])('refuses %j', async (args, message) => {
    // A refused command rejects, and its error becomes the value to inspect. A command that
    // succeeds gives null, and the stderr match below then fails the test.
    const failed = await cli(['--data', t.dir, ...args]).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed?.code).not.toBe(0)
    expect(failed?.stderr).toMatch(message)
  })
})
