// npm run events [-- --count N] [--company ID] [--data DIR]
// Adds new events to random companies (or to one); a running server tells
// their followers within a second or so.
import { parseArgs } from 'node:util'
import { openDatabase } from '../db'
import { databaseFile, resolveDataDir } from '../paths'
import { generateEvents, NoSuchCompany } from './events'

function wholeNumber(name: string, text: string | undefined, fallback?: number): number | undefined {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} must be a whole number of at least 1, not "${text}"`)
    process.exit(2)
  }
  return n
}

const { values } = parseArgs({
  options: { count: { type: 'string' }, company: { type: 'string' }, data: { type: 'string' } },
  strict: true,
})
const count = wholeNumber('count', values.count, 10)!
if (count > 100_000) {
  console.error('--count must be at most 100000')
  process.exit(2)
}
const companyId = wholeNumber('company', values.company)
const file = databaseFile(resolveDataDir(values.data))
const { db, close } = await openDatabase(file)
try {
  const ids = await generateEvents(db, { count, companyId })
  console.log(`Added ${ids.length} events${companyId ? ` to company ${companyId}` : ''} in ${file}`)
} catch (e) {
  if (e instanceof NoSuchCompany) {
    console.error(e.message)
    process.exitCode = 1
  } else throw e
} finally {
  await close()
}
