import { availableParallelism } from 'node:os'
import { ConfigError } from './config'

// How many processes serve the business port, and how many search threads
// each may start, so that together they fit the machine's cores. The main
// thread of a business process is what limits company search, not SQL: more
// processes add more of them. One core is left to the process running
// messaging, the office, shop and payment sandbox.

export const BUSINESS_PROCESSES_ENV = 'BUSINESS_PROCESSES'

/** More processes than this mostly add memory: each holds its own app, statements and search threads. */
export const MAX_BUSINESS_PROCESSES = 8
/** a business process with its search threads takes about this many cores under load */
const CORES_PER_PROCESS = 3
/** the most search threads one process starts (more sit idle: its main thread cannot feed them) */
const MAX_SEARCH_WORKERS = 4

/** The default for a machine with `cores` cores: one process below 4 cores, then one per 3 spare cores. */
export function defaultBusinessProcesses(cores = availableParallelism()): number {
  return Math.max(1, Math.min(MAX_BUSINESS_PROCESSES, Math.floor((cores - 1) / CORES_PER_PROCESS)))
}

/** BUSINESS_PROCESSES, else the default for this machine. */
export function businessProcessesFrom(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  const text = env[BUSINESS_PROCESSES_ENV]
  if (text === undefined || text === '') return defaultBusinessProcesses(cores)
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new ConfigError(`${BUSINESS_PROCESSES_ENV} must be a whole number from 1 to 64, not "${text}"`)
  return n
}

/** Search threads per business process: the cores left by `processes` main threads and the other servers' process, shared out. */
export function searchWorkersPerProcess(processes: number, cores = availableParallelism()): number {
  const perProcess = Math.floor((cores - 1) / processes) - 1
  return Math.max(1, Math.min(MAX_SEARCH_WORKERS, perProcess))
}
