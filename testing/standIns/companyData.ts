// A small company-data server for component tests: real HTTP, replies in the
// shapes the screens read, computed from the records a test gives it, so a
// test knows every count. Every request is recorded with its form fields.
import { startScriptedServer } from '@/testing/standIns/scripted'

export type Row = Record<string, unknown>

export interface StandInData {
  patents?: Row[]
  trademarks?: Row[]
  /** qyList rows by record kind */
  lists?: Partial<Record<0 | 1 | 2 | 3 | 5, Row[]>>
  /** company events; `msgType` ("1" | "2" | "3") and `ChangeDate` decide the filters */
  events?: Row[]
  /** qyDetail records by "type:aid" */
  details?: Record<string, Row>
  /** answers delayed per path, in ms */
  delays?: Record<string, number>
  /** requests answered with a failure instead: the server refuses them (code 0) or fails (HTTP 500) */
  fail?: (op: string, form: Record<string, string>) => 'refuse' | 'error' | false
}

export interface SeenRequest {
  path: string
  form: Record<string, string>
}

export interface StandIn {
  url: string
  requests: SeenRequest[]
  /** the requests to one operation path, e.g. "getPatent" */
  calls(op: string): Record<string, string>[]
  close(): Promise<void>
}

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

function pageOf<T>(rows: T[], page: number, size: number): T[] {
  const p = Math.max(1, page || 1)
  return rows.slice((p - 1) * size, p * size)
}

function providerPage(rows: Row[], f: Record<string, string>) {
  const size = Number(f.page_size) || 10
  const page = Math.max(1, Number(f.page) || 1)
  const key = f.keyword ?? ''
  const found = key ? rows.filter((r) => JSON.stringify(r).includes(key)) : rows
  return ok({
    Paging: { PageSize: size, PageIndex: page, TotalRecords: found.length },
    Result: pageOf(found, page, size),
  })
}

function answer(op: string, f: Record<string, string>, data: StandInData): unknown {
  switch (op) {
    case 'getPatent':
      return providerPage(data.patents ?? [], f)
    case 'getTradeMark':
      return providerPage(data.trademarks ?? [], f)
    case 'lists': {
      const type = Number(f.type) as 0 | 1 | 2 | 3 | 5
      const rows = data.lists?.[type] ?? []
      const key = f.key ?? ''
      const found = key ? rows.filter((r) => JSON.stringify(r).includes(key)) : rows
      const first = pageOf(found, Number(f.page) || 1, 10)
      return ok(type === 5 ? { Data: first } : first)
    }
    case 'getDynamic': {
      const size = Number(f.page_size) || 10
      const found = (data.events ?? []).filter(
        (e) =>
          (!f.keyword || e.keyword === undefined || e.keyword === f.keyword) &&
          (!f.msgType || String(e.msgType) === f.msgType) &&
          (!f.time || String(e.ChangeDate).startsWith(f.time)),
      )
      const rows = pageOf(found, Number(f.page) || 1, size)
      return ok(rows.length ? rows : null)
    }
    case 'suggest': {
      // company names of the qyList kind-1 rows, prefix matches first, as the real server gives them
      const key = (f.key ?? '').trim()
      if (!key) return ok([])
      const names = (data.lists?.[1] ?? []).filter((r) => String(r.Name).includes(key))
      const ranked = [...names.filter((r) => String(r.Name).startsWith(key)), ...names.filter((r) => !String(r.Name).startsWith(key))]
      return ok(ranked.slice(0, 8).map((r) => ({ id: r.id, Name: r.Name, field: 'Name', text: r.Name })))
    }
    case 'detail': {
      const rec = data.details?.[`${f.type}:${f.aid}`]
      return rec ? ok(rec) : { code: 0, msg: '记录不存在', data: null }
    }
    case 'dointeraction':
      return ok(null, '收藏成功')
    default:
      return { code: 0, msg: '该功能暂未开放', data: null }
  }
}

export async function startStandIn(data: StandInData): Promise<StandIn> {
  const server = await startScriptedServer({
    answer(r) {
      const op = r.path.split('/').pop() ?? ''
      const form = Object.fromEntries(r.form)
      const delay = data.delays?.[op]
      const failure = data.fail?.(op, form)
      if (failure === 'refuse') return { body: { code: 0, msg: '查询失败', data: null }, delay }
      if (failure === 'error') return { status: 500, body: '', delay }
      return { body: answer(op, form, data), delay }
    },
  })
  const seen = (): SeenRequest[] => server.requests.map((r) => ({ path: r.path, form: Object.fromEntries(r.form) }))
  return {
    url: server.url,
    get requests() {
      return seen()
    },
    calls: (op) => seen().filter((r) => r.path.endsWith('/' + op)).map((r) => r.form),
    close: () => server.close(),
  }
}

/** n numbered rows made by `make(i)`, i from 1. */
export function rows(n: number, make: (i: number) => Row): Row[] {
  return Array.from({ length: n }, (_, k) => make(k + 1))
}
