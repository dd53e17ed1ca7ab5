/*
 * Runs the event generator against a database and checks what it leaves there, then checks that
 * seeded and generated data tell the same story about a company's capital. One member app is built
 * before the tests and shared by them, so events added by one test are still there for the next.
 * Most generator tests pass the returned ids to `stored` to read the rows back, and one goes on to
 * request its event over the API. The last test reads whole tables instead, so it covers seeded
 * events as well as generated ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberApp, type MemberApp } from '../business/membership/testing'
import { alertEventQuery, type CompanyEventItem } from '../../messaging/protocol'
import { eventKinds } from './companyWords'
import { createRng } from './prng'
import { eventsEveryMinutes, generateEvents, NoSuchCompany } from './events'

let m: MemberApp
beforeAll(async () => {
  m = await memberApp({ dataDir: false })
})
afterAll(() => m.close())

/**
 * The inner join drops an event that has no outbox row, so a full row count also proves that each
 * event was queued.
 */
const stored = (ids: number[]) =>
  m.d.db
    .selectFrom('company_events as e')
    .innerJoin('company_event_outbox as o', 'o.event_id', 'e.id')
    .select(['e.id', 'e.company_id', 'e.msgType', 'e.MsgTag', 'e.MsgCategory', 'e.MsgContent', 'e.ChangeDate', 'o.created_at'])
    .where('e.id', 'in', ids)
    .orderBy('e.id')
    .execute()

describe('the event generator', () => {
  it('adds events of the seeded kinds to companies, each waiting in the outbox for its followers', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. `created_at` is in seconds, hence the
    // division by 1000 below.
    const now = Date.UTC(2026, 11, 24, 1, 0, 0)
    const ids = await generateEvents(m.d.db, { count: 30, rng: createRng(7), now })
    const rows = await stored(ids)
    expect(rows).toHaveLength(30)
    for (const r of rows) {
      expect(eventKinds[r.msgType as 1 | 2 | 3]).toContain(r.MsgTag)
      expect(r.MsgCategory).not.toBe('')
      expect(r.MsgContent).toMatch(/^<p>/)
      expect(r).toMatchObject({ ChangeDate: '2026-12-24', created_at: now / 1000 })
    }
    expect(new Set(rows.map((r) => r.company_id)).size).toBeGreaterThan(1)
  })

  it('gives every event to the one company asked for, and refuses one that does not exist', async () => {
    const c = await m.d.db.selectFrom('companies').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const rows = await stored(await generateEvents(m.d.db, { count: 4, companyId: c.id }))
    expect(rows.map((r) => r.company_id)).toEqual([c.id, c.id, c.id, c.id])
    await expect(generateEvents(m.d.db, { count: 1, companyId: 99_999_999 })).rejects.toBeInstanceOf(NoSuchCompany)
  })

  it('makes events the event detail page finds alone by the alert’s query', async () => {
    const c = await m.d.db.selectFrom('companies').select(['id', 'Name']).orderBy('id').executeTakeFirstOrThrow()
    const [id] = await generateEvents(m.d.db, { count: 1, companyId: c.id })
    const [e] = await stored([id!])
    const item: CompanyEventItem = { event_id: e!.id, title: e!.MsgCategory, date: e!.ChangeDate, tag: e!.MsgTag, msgType: e!.msgType }
    // The query is built from just the company name and the alert's item. As the reply must hold
    // one record, `q.index` has to be 0 for the last check to pass.
    const q = alertEventQuery(c.Name, item)
    const r = await m.post('/api/qichacha/getDynamic', JSON.parse(q.parm))
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(1)
    expect(r.data[q.index]).toMatchObject({ Id: e!.id, MsgCategory: e!.MsgCategory, ChangeDate: e!.ChangeDate, MsgTag: e!.MsgTag })
  })

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['5', 5],
    ['0.5', 0.5],
  ])('reads VELMORA_EVENTS_EVERY %j as %j', (text, minutes) => {
    expect(eventsEveryMinutes(text)).toBe(minutes)
  })

  // '1e400' parses to Infinity, which a test for negative or non-numeric input alone would let
  // through.
  it.each(['-1', 'often', '1e400'])('refuses VELMORA_EVENTS_EVERY %j', (text) => {
    expect(() => eventsEveryMinutes(text)).toThrow(/VELMORA_EVENTS_EVERY/)
  })
})

describe('seeded facts agree', () => {
  // '500万元人民币' gives 500; text that doesn't start with whole digits and 万 gives NaN, which then
  // fails the comparisons below.
  const capitalOf = (text: string) => Number(/^(\d+)万/.exec(text)?.[1])

  it('every capital change, in the events and in the change records, ends at the capital the overview shows', async () => {
    const generated = await generateEvents(m.d.db, { count: 60, rng: createRng(11) })
    const events = await m.d.db
      .selectFrom('company_events as e')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .select(['e.id', 'e.MsgCategory', 'e.MsgContent', 'c.RegistCapi'])
      .where('e.MsgTag', '=', '注册资本变更')
      .execute()
    expect(events.length).toBeGreaterThan(0)
    // Seeded events alone could satisfy the count above, so at least one capital change must come
    // from this run.
    expect(events.some((e) => generated.includes(e.id))).toBe(true)
    for (const e of events) {
      const capital = capitalOf(e.RegistCapi)
      expect(e.MsgCategory).toMatch(new RegExp(`变更为${capital}万元$`))
      expect(e.MsgContent).toContain(`→ <b>${capital}万元人民币</b>`)
    }
    const companies = await m.d.db.selectFrom('companies').select(['RegistCapi', 'change_records']).execute()
    let changes = 0
    for (const c of companies) {
      // The column may arrive as JSON text or already parsed, and null counts as no records.
      const records = (typeof c.change_records === 'string' ? JSON.parse(c.change_records) : c.change_records) as { ProjectName: string; AfterContent: string }[] | null
      for (const r of records ?? []) {
        if (r.ProjectName !== '注册资本变更') continue
        changes++
        expect(r.AfterContent).toBe(c.RegistCapi)
      }
    }
    // Without this the test would pass even if no record had been compared.
    expect(changes).toBeGreaterThan(0)
  })
})
