import { settings } from '@/app/settings'

/**
 * The office system's sign-in address for the workbench tab: the phone and
 * the shared default password of the accounts opened at sign-up. It carries
 * a secret: never log it.
 */
export function workbenchAddress(mobile: string): string {
  const base = settings.officeUrl.replace(/\/+$/, '')
  return `${base}/?m=login&d=we&password=${encodeURIComponent(settings.defaultAccountPassword)}&name=${encodeURIComponent(mobile)}`
}

/** The clock-in tile opens the grid again with the office system's clock-in parameters. */
export const CLOCK_IN_PAGE = '/pages/work/detail?d=reim&m=ying&a=daka&winobj=agentkqdaka'
