// npm run seed [-- --size N] [--feeds N] [--seed N] [--data DIR]
// Empties the sample-data tables and fills them again: N companies, and
// --feeds rows of each feed (default: the size, at most 10,000), in the data
// folder's SQLite file, or the PostgreSQL database of DATABASE_URL.
import { parseArgs } from 'node:util'
import { dataFolderDatabase, positiveInt } from '../cliArgs'
import { databaseLocation, openDatabase } from '../db'
import { defaultSeed, feedSize, seedDatabase } from '.'

const { values } = parseArgs({
  options: { size: { type: 'string' }, feeds: { type: 'string' }, seed: { type: 'string' }, data: { type: 'string' } },
  strict: true,
})
const size = positiveInt('size', values.size, defaultSeed.size)
const seed = positiveInt('seed', values.seed, defaultSeed.seed)
const feeds = positiveInt('feeds', values.feeds, feedSize({ size, seed }))
const sqliteFile = dataFolderDatabase(values.data)
let location: string
try {
  location = databaseLocation(process.env, sqliteFile)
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
