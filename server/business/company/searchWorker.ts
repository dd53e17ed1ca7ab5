import BetterSqlite3 from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { searchPage, type CompanyRow, type Reader } from './searchCore'
import { suggestCompanies, type Suggestion } from './suggest'

// One search worker thread: its own read-only connection to the database
// file, prepared statements kept per SQL text, one search per message.

/** a page of the search, or (`suggest`) the suggestions for the key */
export interface SearchRequest {
  id: number
  key: string
  page: number
  suggest?: boolean
}
export type SearchAnswer = CompanyRow[] | Suggestion[]

const conn = new BetterSqlite3((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
conn.pragma('busy_timeout = 5000')
const statements = new Map<string, BetterSqlite3.Statement>()

const read: Reader = (text, params, raw) => {
  const cacheKey = raw ? `raw:${text}` : text
  let st = statements.get(cacheKey)
  if (!st) statements.set(cacheKey, (st = raw ? conn.prepare(text).raw(true) : conn.prepare(text)))
  return st.all(...params)
}

parentPort!.on('message', async ({ id, key, page, suggest }: SearchRequest) => {
  try {
    parentPort!.postMessage({ id, rows: suggest ? await suggestCompanies(read, key) : await searchPage(read, key, page) })
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
parentPort!.postMessage({ ready: true })
