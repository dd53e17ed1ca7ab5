import type { TestProject } from 'vitest/node'
import { prepareTemplate } from './postgresTests'
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres'

// Starts the PostgreSQL cluster of the "postgres" test project and stops it
// when the run ends. Without PostgreSQL on the machine the project is not
// run at all (vite.config.ts says so on the console).

let cluster: ThrowawayPostgres | undefined

export async function setup(project: TestProject) {
  cluster = await startThrowawayPostgres()
  await prepareTemplate(cluster.url)
  project.provide('postgresUrl', cluster.url)
}

export function teardown() {
  cluster?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}
