import { setStorage } from '@/platform/storage'
import { buildUrl, navigateTo, switchTab } from '@/platform/navigator'
import { alertBox } from '@/platform/ui'
import { devLog } from '@/platform/log'
import { deploymentValues } from '@/platform/deployment'

const settings = deploymentValues({ specialUrl: '' })

export interface MenuEntry {
  id: number | string
  image?: string
  title?: string
  bs?: number | string | null
  link?: string
  param?: number | string | null
  wxappid?: string
}

/** How an entry opens: its `bs` as a number; absent or blank counts as the mini-program kind. */
export function menuKind(bs: MenuEntry['bs']): number {
  // Number('') and Number(null) are both 0, which would pick the tab kind. NaN equals no case, so
  // dispatchMenu falls through to its default.
  if (bs === null || bs === undefined || String(bs).trim() === '') return NaN
  return Number(bs)
}

/** Opens the special-topics web page. */
export function openSpecial(): void {
  navigateTo(buildUrl('/pages/special/detail', { url: settings.specialUrl }))
}

export const MINI_PROGRAM_FAILED = '小程序暂时打不开，请稍后再试'
export const MINI_PROGRAM_SANDBOX = '演示环境：已请求微信打开小程序'

export async function dispatchMenu(entry: MenuEntry): Promise<void> {
  switch (menuKind(entry.bs)) {
    case 0:
      if (entry.param !== undefined && entry.param !== null && entry.param !== '') setStorage('indexMenu', entry.param)
      switchTab(entry.link ?? '')
      return
    case 1:
      navigateTo(entry.link ?? '')
      return
    case 3:
      openSpecial()
      return
    default: {
      // the share kit is for a tap on such an entry only: the first load does not carry it
      let mini: typeof import('./miniProgram')
      try {
        mini = await import('./miniProgram')
      } catch (e) {
        devLog('mini program code unavailable', e)
        await alertBox(MINI_PROGRAM_FAILED)
        return
      }
      await mini.openMiniProgram(entry.wxappid, entry.link)
    }
  }
}
