import { execFileSync } from 'node:child_process'

// The app port of one browser test run. The runner's first process picks a
// free loopback port and leaves it in its environment, so its worker
// processes and the server it starts read the same one; a port the shell set
// (PORT, E2E_PORT) is never used, so a run beside `npm start` cannot collide.
const KEY = 'VELMORA_E2E_RUN_PORT'

// Below the system's ephemeral range (32768 and up), so no other socket is
// handed the port between choosing it and the server binding it.
function freePort(): number {
  const script = `const net=require('net');let n=0
const next=()=>{if(++n>50)process.exit(1);const p=20000+Math.floor(Math.random()*12000);const s=net.createServer()
s.once('error',next);s.listen(p,'127.0.0.1',()=>{process.stdout.write(String(p));s.close()})}
next()`
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }))
}

export function e2ePort(): number {
  const known = Number(process.env[KEY])
  if (Number.isInteger(known) && known > 0) return known
  const port = freePort()
  process.env[KEY] = String(port)
  return port
}
