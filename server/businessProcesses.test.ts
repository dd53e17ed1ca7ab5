/*
 * Pins the arithmetic that shares a machine's cores between business processes and their search
 * threads, mostly as tables of worked cases. Core counts are passed in wherever a result is
 * compared, so the expected numbers hold on whatever machine runs the tests.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError } from './config'
import { businessProcessesFrom, defaultBusinessProcesses, searchWorkersPerProcess } from './businessProcesses'

describe('business processes', () => {
  // With 15 cores one is set aside and floor(14 / 3) gives 4; 64 cores would give 21, which the
  // cap cuts to 8.
  it.each([
    [1, 1],
    [3, 1],
    [4, 1],
    [7, 2],
    [15, 4],
    [64, 8],
  ])('%i cores: %i processes by default', (cores, processes) => {
    expect(defaultBusinessProcesses(cores)).toBe(processes)
    expect(businessProcessesFrom({}, cores)).toBe(processes)
  })

  it('takes BUSINESS_PROCESSES as set, and refuses what is not a count', () => {
    expect(businessProcessesFrom({ BUSINESS_PROCESSES: '1' }, 15)).toBe(1)
    expect(businessProcessesFrom({ BUSINESS_PROCESSES: '12' }, 4)).toBe(12)
    for (const bad of ['0', '-2', '1.5', 'four', '65']) expect(() => businessProcessesFrom({ BUSINESS_PROCESSES: bad })).toThrow(ConfigError)
  })

  it.each([
    // processes, cores, search threads each
    [1, 15, 4],
    [4, 15, 2],
    [8, 15, 1],
    [2, 4, 1],
    [1, 2, 1],
  ])('%i processes on %i cores: %i search threads each', (processes, cores, threads) => {
    expect(searchWorkersPerProcess(processes, cores)).toBe(threads)
    // main threads and search threads together stay within the cores, but for the one thread each always has
    if (threads > 1) expect(processes * (1 + threads)).toBeLessThanOrEqual(cores - 1)
  })
})
