// npm run events [-- --count N] [--company ID] [--data DIR]
// Adds new events to random companies (or to one); a running server tells
// their followers within a second or so.
import { parseArgs } from 'node:util'
import { openDatabase } from '../db'
import { dataFolderDatabase, positiveInt } from '../cliArgs'
import { generateEvents, NoSuchCompany } from './events'

const { values } = parseArgs({
  options: { count: { type: 'string' }, company: { type: 'string' }, data: { type: 'string' } },
  strict: true,
})
const count = positiveInt('count', values.count, 10)
if (count > 100_000) {
  console.error('--count must be at most 100000')
  process.exit(2)
}
const companyId = positiveInt('company', values.company)
const file = dataFolderDatabase(values.data)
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
