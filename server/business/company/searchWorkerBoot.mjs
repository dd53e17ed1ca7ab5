// Worker threads do not inherit the main thread's TypeScript loader:
// register it here, then load the search worker.
import { register } from 'tsx/esm/api'

register()
await import('./searchWorker.ts')
