import { setStorage } from '@/platform/storage'
import { buildUrl, navigateTo, switchTab } from '@/platform/navigator'
import { getProviders, launchMiniProgram } from '@/platform/share'
import { alertBox, toast } from '@/platform/ui'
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
  if (bs === null || bs === undefined || String(bs).trim() === '') return NaN
  return Number(bs)
}

/** Opens the special-topics web page. */
export function openSpecial(): void {
  navigateTo(buildUrl('/pages/special/detail', { url: settings.specialUrl }))
}

export async function openMiniProgram(id: string | undefined, path: string | undefined): Promise<void> {
  let providers
  try {
    providers = await getProviders()
  } catch (e) {
    devLog('share providers unavailable', e)
    return
  }
  const weixin = providers.find((p) => p.id === 'weixin')
  if (!weixin) {
    await alertBox('当前环境不支持微信操作!')
    return
  }
  try {
    await launchMiniProgram({ id: id ?? '', path: path ?? '' })
  } catch (e) {
    devLog('mini program launch failed', e)
    await alertBox(MINI_PROGRAM_FAILED)
    return
  }
  // a phone leaves for WeChat here; the stand-in provider says what it did
  if (weixin.sandbox) toast(MINI_PROGRAM_SANDBOX, { icon: 'none', duration: 2000 })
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
    default:
      await openMiniProgram(entry.wxappid, entry.link)
  }
}
