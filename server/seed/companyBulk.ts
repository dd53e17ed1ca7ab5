import { CompiledQuery, type Kysely } from 'kysely'
import { isPostgres, type Database } from '../db'

// Many-row INSERTs for large seeds: one statement per few hundred rows,
// its text built once per batch size and not through the query builder,
// which would cost more than the insert itself at 100,000 companies.
// PostgreSQL numbers its parameters ($1, $2, …) and takes up to 65535.

type Value = string | number | null

const SQLITE_MAX_VARIABLES = 32766

export class BulkInsert {
  private rows: Value[][] = []
  private readonly perStatement: number
  private readonly head: string
  private readonly postgres: boolean
  private texts = new Map<number, string>()
  /** rows written so far */
  written = 0

  constructor(
    private readonly db: Kysely<Database>,
    table: string,
    private readonly columns: readonly string[],
  ) {
    this.perStatement = Math.max(1, Math.min(500, Math.floor((SQLITE_MAX_VARIABLES - 1) / columns.length)))
    this.head = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `
    this.postgres = isPostgres(db)
  }

  add(row: Record<string, unknown>): void {
    this.rows.push(
      this.columns.map((c) => {
        const v = row[c]
        if (v === undefined || v === null) return null
        if (typeof v === 'boolean') return v ? 1 : 0
        if (typeof v === 'number' || typeof v === 'string') return v
        return JSON.stringify(v)
      }),
    )
  }

  /** one statement's worth of rows is waiting */
  get full(): boolean {
    return this.rows.length >= this.perStatement
  }

  async flush(): Promise<void> {
    const n = this.rows.length
    if (n === 0) return
    let text = this.texts.get(n)
    if (!text) {
      const k = this.columns.length
      const tuple = (row: number) => `(${this.columns.map((_, i) => (this.postgres ? `$${row * k + i + 1}` : '?')).join(', ')})`
      text = this.head + Array.from({ length: n }, (_, row) => tuple(row)).join(', ')
      this.texts.set(n, text)
    }
    await this.db.executeQuery(CompiledQuery.raw(text, this.rows.flat()))
    this.written += n
    this.rows = []
  }
}
