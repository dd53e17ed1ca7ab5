import type { TestProject } from 'vitest/node'
import { prepareTemplate } from './postgresTests'
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres'

// Starts the PostgreSQL cluster of the "postgres" test project and stops it
// when the run ends. Without PostgreSQL on the machine the project is not
// run at all (vite.config.ts says so); when the cluster does not start, its
// tests are skipped, and this says why.

let cluster: ThrowawayPostgres | undefined

export async function setup(project: TestProject) {
  try {
    cluster = await startThrowawayPostgres()
    await prepareTemplate(cluster.url)
    project.provide('postgresUrl', cluster.url)
  } catch (e) {
    cluster?.stop()
    cluster = undefined
    console.warn(`PostgreSQL could not be started, the "postgres" project's tests are skipped: ${(e as Error).message}`)
    project.provide('postgresUrl', '')
  }
}

export function teardown() {
  cluster?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}
