// Share service. A browser has no WeChat; with the `wechatSandbox` setting a
// sandbox provider "weixin" stands in: it records every call in memory
// (`shareLog()`, and `window.__shareLog` for browser tests) and succeeds.
import { deploymentValues } from './deployment'

const settings = deploymentValues({ wechatSandbox: false })

export interface ShareProvider {
  id: string
  name: string
  /** the stand-in that only records what it is asked: the screen says what happened */
  sandbox?: boolean
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareWebOptions {
  provider: string
  scene: ShareScene
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface MiniProgramOptions {
  /** the mini program's original id */
  id: string
  path?: string
}

export type ShareLogEntry =
  | ({ kind: 'shareWeb'; at: number } & ShareWebOptions)
  | ({ kind: 'launchMiniProgram'; at: number } & MiniProgramOptions)

export class ShareError extends Error {
  constructor(
    message: string,
    readonly reason: 'no-provider' | 'bad-options',
  ) {
    super(message)
    this.name = 'ShareError'
  }
}

const WEIXIN: ShareProvider = { id: 'weixin', name: '微信', sandbox: true }
const SCENES: readonly string[] = ['WXSceneSession', 'WXSceneTimeline']

const log: ShareLogEntry[] = []
if (typeof window !== 'undefined') (window as unknown as { __shareLog: ShareLogEntry[] }).__shareLog = log

/** The share services this device offers. */
export async function getProviders(): Promise<ShareProvider[]> {
  return settings.wechatSandbox ? [{ ...WEIXIN }] : []
}

function requireWeixin(provider = 'weixin'): void {
  if (provider !== WEIXIN.id || !settings.wechatSandbox) {
    throw new ShareError(`没有可用的分享服务：${provider}`, 'no-provider')
  }
}

/** Shares a web link to a WeChat chat or to Moments. */
export async function shareWeb(opts: ShareWebOptions): Promise<void> {
  requireWeixin(opts.provider)
  if (!SCENES.includes(opts.scene)) throw new ShareError(`不支持的分享场景：${String(opts.scene)}`, 'bad-options')
  if (typeof opts.href !== 'string' || opts.href.trim() === '') throw new ShareError('分享链接为空', 'bad-options')
  const { provider, scene, title, summary, href, imageUrl } = opts
  log.push({ kind: 'shareWeb', at: Date.now(), provider, scene, title, summary, href, imageUrl })
}

/** Opens a WeChat mini program at a path. */
export async function launchMiniProgram(opts: MiniProgramOptions): Promise<void> {
  requireWeixin()
  if (typeof opts.id !== 'string' || opts.id.trim() === '') throw new ShareError('小程序标识为空', 'bad-options')
  log.push({ kind: 'launchMiniProgram', at: Date.now(), id: opts.id, path: opts.path ?? '' })
}

/** A copy of what the sandbox was asked to do, oldest first. */
export function shareLog(): ShareLogEntry[] {
  return log.map((e) => ({ ...e }))
}

export function clearShareLog(): void {
  log.length = 0
}
