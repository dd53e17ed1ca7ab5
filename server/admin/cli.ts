// npm run admin -- --create NAME [--role admin|reviewer|editor] [--data DIR]
// Makes a console staff account. The password is typed (hidden), or read as
// one line from a pipe; left empty, one is generated and printed once.
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { openDatabase } from '../db'
import type { StaffRole } from '../db/tables/console'
import { dataFolderDatabase } from '../cliArgs'
import { createStaff, generatedPassword, StaffError, STAFF_ROLES } from './staff'

function readPassword(): Promise<string> {
  return new Promise((resolve) => {
    const tty = process.stdin.isTTY
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
    if (tty) {
      process.stdout.write('密码（至少 10 位；直接回车则生成一个）：')
      // what is typed is not echoed
      ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
    }
    let answered = false
    rl.once('line', (line) => {
      answered = true
      if (tty) process.stdout.write('\n')
      rl.close()
      resolve(line)
    })
    rl.once('close', () => {
      if (!answered) resolve('')
    })
  })
}

const { values } = parseArgs({ options: { create: { type: 'string' }, role: { type: 'string', default: 'admin' }, data: { type: 'string' } }, strict: true })
if (!values.create) {
  console.error('usage: npm run admin -- --create NAME [--role admin|reviewer|editor] [--data DIR]')
  process.exit(2)
}
if (!(STAFF_ROLES as readonly string[]).includes(values.role!)) {
  console.error(`--role must be one of ${STAFF_ROLES.join(', ')}`)
  process.exit(2)
}
const { db, close } = await openDatabase(dataFolderDatabase(values.data))
try {
  const typed = await readPassword()
  const password = typed || generatedPassword()
  const staff = await createStaff(db, values.create, password, values.role as StaffRole)
  console.log(`created ${staff.role} "${staff.name}"`)
  if (!typed) console.log(`password (shown only now): ${password}`)
} catch (e) {
  if (e instanceof StaffError) {
    console.error(e.message)
    process.exitCode = 1
  } else throw e
} finally {
  await close()
}
