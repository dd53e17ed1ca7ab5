import type { App } from 'vue'
import { globalData, store } from './globalData'
import { settings } from './settings'
import { get, post, toast as panelToast } from '@/common/request'
import { toast } from '@/platform/ui'
import { $msg } from '@/platform/msg'
import { getStorage } from '@/platform/storage'
import { getLaunchArgs, setLaunchArgs } from '@/platform/launch'
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigator'
import { getSystemInfo } from '@/platform/system'
import { requestRecordPermission } from '@/platform/permissions'

export { $msg }

/** Installs the page-wide helpers so every page template can reach them. */
export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, { post, get, toast: panelToast, $msg, $store: store })
}

/** Copies the messaging settings into the app-wide state. */
export function initGlobalData(): void {
  globalData.http_url = settings.http_url
  globalData.static_url = settings.static_url
  globalData.socket_url = settings.socket_url
}

/** What the deep-link text names: the article id, or '' for nothing. */
export function deepLinkTarget(text: string): string {
  const rest = text.toLowerCase().replace('ornilap://', '')
  return rest.trim() === '' ? '' : rest
}

const showSteps: Array<() => void> = []

/** Later steps of the show hook (the messaging reconnect) register here. */
export function addShowStep(step: () => void): void {
  showSteps.push(step)
}

/** Runs each time the app comes to the front, the first start included. */
export function appShow(): void {
  const call = getStorage<string>('toVoice')
  if (call !== '' && call != null) navigateTo('/pages/chat/videoCall?' + String(call))

  setTimeout(() => {
    const text = getLaunchArgs()
    setLaunchArgs('')
    const id = deepLinkTarget(text)
    if (id) navigateTo(buildUrl('/views/news/detail', { id }))
  }, 0)

  for (const step of showSteps) step()
}

export function appHide(): void {
  globalData.isOnlie = false
}

/** Asks for the microphone; a refusal tells the user and goes back one page. */
export async function requestAn(): Promise<void> {
  const { platform } = getSystemInfo()
  if (platform === 'ios') {
    await requestRecordPermission()
    return
  }
  if (platform !== 'android' && platform !== 'h5') return
  const answer = await requestRecordPermission()
  if (answer === 0 || answer === -1) {
    toast('未授权使用录音', { icon: 'error', duration: 1500 })
    setTimeout(() => navigateBack(), 1500)
  } else {
    store.commit('initRECORD')
  }
}
