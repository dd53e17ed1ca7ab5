import { deploymentValues } from '@/platform/deployment'

const settings = deploymentValues({ officeUrl: '' })

/**
 * The office system's sign-in address for the workbench tab: the phone and
 * a one-time ticket of the business server in `password`. It carries a
 * credential: never log it.
 */
export function workbenchAddress(mobile: string, ticket: string): string {
  const base = settings.officeUrl.replace(/\/+$/, '')
  return `${base}/?m=login&d=we&password=${encodeURIComponent(ticket)}&name=${encodeURIComponent(mobile)}`
}

/** The clock-in tile opens the grid again with the office system's clock-in parameters. */
export const CLOCK_IN_PAGE = '/pages/work/detail?d=reim&m=ying&a=daka&winobj=agentkqdaka'
