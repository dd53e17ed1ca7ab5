import { globalData } from '@/platform/globalData'
import { deploymentValues } from '@/platform/deployment'
import { devLog } from '@/platform/log'
import { localData } from './localData'
import { MEDIA_PREFIX, paths, UPLOAD_LIMITS, UPLOAD_TOKEN_HEADER, type PanelEnvelope, type UploadAnswer, type UploadKind } from './protocol'

// Files of messages go to the messaging server as they are (the body is the
// file); it checks their first bytes and size and answers the stored name.

const settings = deploymentValues({ http_url: '' })
const base = () => (globalData.http_url || settings.http_url).replace(/\/+$/, '')

/** The picture base address of conversations: message file paths are under it. */
export const mediaBase = () => base() + MEDIA_PREFIX

const LIMIT_TEXT: Record<UploadKind, string> = {
  picture: '图片不能超过 10MB',
  voice: '语音文件过大',
  video: '视频不能超过 50MB',
  cover: '视频封面过大',
}

export class UploadError extends Error {}

/** Uploads `file`; rejects with an UploadError whose message can be shown as it is. */
export async function uploadFile(file: Blob, kind: UploadKind): Promise<UploadAnswer> {
  if (file.size > UPLOAD_LIMITS[kind]) throw new UploadError(LIMIT_TEXT[kind])
  if (file.size === 0) throw new UploadError('文件是空的')
  let res: Response
  try {
    res = await fetch(`${base()}${paths.upload}?kind=${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [UPLOAD_TOKEN_HEADER]: String(localData('chatToken') || '') },
      body: file,
      signal: AbortSignal.timeout(120000),
    })
  } catch (e) {
    devLog('upload failed', e)
    throw new UploadError('网络不给力，发送失败')
  }
  let body: PanelEnvelope<UploadAnswer> | null = null
  try {
    body = (await res.json()) as PanelEnvelope<UploadAnswer>
  } catch {
    body = null
  }
  if (!body || Number(body.err) !== 0 || !body.data?.name) throw new UploadError(body?.message || '发送失败，请稍后重试')
  return body.data
}
