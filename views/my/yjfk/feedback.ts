// Feedback: the form's submission, and the list's three tabs filtered on the phone.
import type * as api from '@/api/index'
import { uploadPicture, type UploadOp } from '../grxx/upload'

export interface FeedbackForm {
  content: string
  tel: string
  imgPath: string
  file: string
}

export interface FeedbackOps {
  uploadFile: UploadOp
  feedback: (fields: Record<string, string>) => Promise<api.Envelope | false>
}

/** Sends the feedback, its picture first when one was picked; true on success. The form checks nothing. */
export async function sendFeedback(f: FeedbackForm, ops: FeedbackOps): Promise<boolean> {
  const fields = { content: f.content, tel: f.tel, image: '' }
  if (f.file !== '') {
    const url = await uploadPicture(f.file, ops.uploadFile)
    if (url === null) return false
    fields.image = url
  }
  return (await ops.feedback(fields)) !== false
}

export interface FeedbackEntry {
  id?: number | string
  createtime: string
  content: string
  images: string[]
  status: number | string
  backcontent?: string
  backtime?: string
}

export const FEEDBACK_TABS = [
  { index: 0, label: '全部' },
  { index: 1, label: '已处理' },
  { index: 2, label: '待处理' },
] as const

const statusIs = (e: FeedbackEntry, v: string) => String(e.status ?? '') === v
export const answered = (e: FeedbackEntry) => statusIs(e, '1')
export const waiting = (e: FeedbackEntry) => statusIs(e, '0')

/** The entries of a tab, in the server's order. */
export function entriesOf(list: FeedbackEntry[], tab: number): FeedbackEntry[] {
  if (tab === 1) return list.filter(answered)
  if (tab === 2) return list.filter(waiting)
  return list
}
