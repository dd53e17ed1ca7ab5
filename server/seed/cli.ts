// npm run seed [-- --size N] [--feeds N] [--seed N] [--data DIR]
// Empties the sample-data tables and fills them again: N companies, and
// --feeds rows of each feed (default: the size, at most 10,000), in the data
// folder's SQLite file, or the PostgreSQL database of DATABASE_URL.
import { privateDir } from '../privateFiles'
import { parseArgs } from 'node:util'
import { databaseLocation, openDatabase } from '../db'
import { databaseFile, resolveDataDir } from '../paths'
import { defaultSeed, feedSize, seedDatabase } from '.'

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} must be a whole number of at least 1, not "${text}"`)
    process.exit(2)
  }
  return n
}

const { values } = parseArgs({
  options: { size: { type: 'string' }, feeds: { type: 'string' }, seed: { type: 'string' }, data: { type: 'string' } },
  strict: true,
})
const size = positiveInt('size', values.size, defaultSeed.size)
const seed = positiveInt('seed', values.seed, defaultSeed.seed)
const feeds = positiveInt('feeds', values.feeds, feedSize({ size, seed }))
const dataDir = resolveDataDir(values.data)
privateDir(dataDir)
let location: string
try {
  location = databaseLocation(process.env, databaseFile(dataDir))
} catch (e) {
  console.error((e as Error).message)
  process.exit(2)
}
const { db, close, dialect } = await openDatabase(location)
const file = dialect === 'postgres' ? 'the PostgreSQL database of DATABASE_URL' : location
try {
  await seedDatabase(db, { size, feeds, seed })
  console.log(`Seeded ${file} (${size} companies, ${feeds} rows per feed, seed ${seed})`)
} finally {
  await close()
}
