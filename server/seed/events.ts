import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { addCompanyEvents, type NewCompanyEvent } from '../business/company/newEvents'
import { eventText, type EventSubject } from './company'
import * as cw from './companyWords'
import { createRng, type Rng } from './prng'
import * as w from './words'

// New events for the companies, in the style of the seeded ones, through
// the one module that stores an event and tells its followers. Used by
// `npm run events` and, with VELMORA_EVENTS_EVERY, while the servers run.

export interface GenerateOptions {
  count: number
  /** every event for this company; default a random company each */
  companyId?: number
  rng?: Rng
  /** ms since 1970, the events' time */
  now?: number
}

export class NoSuchCompany extends Error {
  override name = 'NoSuchCompany'
}

type CompanyRow = { id: number; Name: string; OperName: string; Province: string; RegistCapi: string }

async function companyAt(db: Kysely<Database>, atLeast: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').select(['id', 'Name', 'OperName', 'Province', 'RegistCapi']).where('id', '>=', atLeast).orderBy('id').limit(1).executeTakeFirst()
}

function subject(rng: Rng, c: CompanyRow): EventSubject {
  // "500万元人民币" as the overview shows it; a company without one gets a round figure
  const capital = Number(/^(\d+(?:\.\d+)?)万/.exec(String(c.RegistCapi ?? ''))?.[1]) || 100
  return { id: c.id, Name: c.Name, OperName: c.OperName, brandWord: rng.pick(w.brandWords), place: cw.places.find((p) => p.short === c.Province) ?? rng.pick(cw.places), capital }
}

/** One event of a random kind for the company. */
export function makeEvent(rng: Rng, c: CompanyRow): NewCompanyEvent {
  const msgType = rng.int(1, 3) as 1 | 2 | 3
  const tag = rng.pick(cw.eventKinds[msgType])
  const [MsgCategory, MsgContent] = eventText(rng, tag, subject(rng, c))
  return { company_id: c.id, msgType, MsgTag: tag, MsgCategory, MsgContent }
}

/** Adds `count` events (to random companies, or to `companyId`); answers their ids. */
export async function generateEvents(db: Kysely<Database>, o: GenerateOptions): Promise<number[]> {
  const rng = o.rng ?? createRng(Date.now() & 0x7fffffff)
  const events: NewCompanyEvent[] = []
  if (o.companyId !== undefined) {
    const c = await db.selectFrom('companies').select(['id', 'Name', 'OperName', 'Province', 'RegistCapi']).where('id', '=', o.companyId).executeTakeFirst()
    if (!c) throw new NoSuchCompany(`no company with id ${o.companyId}`)
    for (let i = 0; i < o.count; i++) events.push(makeEvent(rng, c))
  } else {
    const range = await db.selectFrom('companies').select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')]).executeTakeFirst()
    const lo = Number(range?.lo ?? 0)
    const hi = Number(range?.hi ?? 0)
    if (!hi) throw new NoSuchCompany('there are no companies')
    for (let i = 0; i < o.count; i++) {
      const c = (await companyAt(db, rng.int(lo, hi))) ?? (await companyAt(db, lo))
      if (c) events.push(makeEvent(rng, c))
    }
  }
  return addCompanyEvents(db, events, o.now)
}

/** VELMORA_EVENTS_EVERY: minutes between batches of new events; undefined when off (unset, empty or 0). */
export function eventsEveryMinutes(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw new Error(`VELMORA_EVENTS_EVERY must be a number of minutes, not "${text}"`)
  return n === 0 ? undefined : n
}

/** Adds one to three events to random companies every `minutes`; answers the way to stop. */
export function startEventTicker(db: Kysely<Database>, minutes: number, onError: (e: unknown) => void = () => {}): () => void {
  const rng = createRng(Date.now() & 0x7fffffff)
  const timer = setInterval(() => {
    generateEvents(db, { count: rng.int(1, 3), rng }).catch(onError)
  }, Math.max(1000, minutes * 60_000))
  timer.unref()
  return () => clearInterval(timer)
}
