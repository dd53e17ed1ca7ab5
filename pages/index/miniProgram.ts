import { getProviders, launchMiniProgram } from '@/platform/share'
import { alertBox, toast } from '@/platform/ui'
import { devLog } from '@/platform/log'
import { MINI_PROGRAM_FAILED, MINI_PROGRAM_SANDBOX } from './menu'

// A home menu entry of the mini-program kind: loaded on its tap (pages/index/menu).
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

