import pg from 'pg'
import { migrations } from './migrations'
import { openDatabase } from '.'

// The server test files' run against PostgreSQL: a throwaway cluster for
// the whole run (postgresGlobalSetup.ts), a template database migrated once,
// and a copy of it for each database a test opens.

export const TEMPLATE_DATABASE = 'velmora_template'

/** Migrates the template that each test database is copied from. */
export async function prepareTemplate(adminUrl: string): Promise<void> {
  await adminQuery(adminUrl, `CREATE DATABASE ${TEMPLATE_DATABASE}`)
  const opened = await openDatabase(withDatabase(adminUrl, TEMPLATE_DATABASE), { migrations })
  await opened.close()
}

export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

let made = 0

/** A new database copied from the migrated template (or an empty one: template1); drop() removes it. */
export async function templateCopy(adminUrl: string, template = TEMPLATE_DATABASE): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${Date.now().toString(36)}_${made++}`
  for (let tries = 0; ; tries++) {
    try {
      await adminQuery(adminUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`)
      break
    } catch (e) {
      // another copy of the template being made at the same moment
      if (tries >= 20 || !/being accessed by other users/.test(String(e))) throw e
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
    }
  }
  return { url: withDatabase(adminUrl, name), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** The admin address of the run's cluster when the tests run against PostgreSQL. */
export function testPostgresUrl(): string | undefined {
  return process.env.VELMORA_TEST_POSTGRES || undefined
}
