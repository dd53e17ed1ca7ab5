// Submitting a certification: the checks in their fixed order, then the
// three pictures uploaded one after the other, then the certification.
import type * as api from '@/api/index'
import { uploadPicture, type UploadOp } from '../grxx/upload'

export interface CertifyState {
  id: string
  name: string
  imgPath1: string
  imgPath2: string
  imgPath3: string
  file1: string
  file2: string
  file3: string
  checkState: boolean
}

export const newCertifyState = (): CertifyState => ({
  id: '',
  name: '',
  imgPath1: '',
  imgPath2: '',
  imgPath3: '',
  file1: '',
  file2: '',
  file3: '',
  checkState: false,
})

export const SLOTS = [
  { n: 1, caption: '营业执照或其他材料', missing: '请先上传营业执照' },
  { n: 2, caption: '法人身份证或其他材料', missing: '请先上传法人身份证' },
  { n: 3, caption: '授权书', missing: '请先上传授权书' },
] as const

export const TERMS_MISSING = '请先同意企业认证服务条款'

/** The first check that fails, or '' when all pass. */
export function certifyProblem(s: CertifyState): string {
  if (s.file1 === '') return SLOTS[0].missing
  if (s.file2 === '') return SLOTS[1].missing
  if (s.file3 === '') return SLOTS[2].missing
  if (!s.checkState) return TERMS_MISSING
  return ''
}

export interface CertifyOps {
  uploadFile: UploadOp
  authentication: (fields: Record<string, string>) => Promise<api.Envelope | false>
}

/** What the user is told once it is sent: the server's word (approved at once, or waiting for review). */
export const CERT_SENT = '已提交审核，请等待审核结果'

/**
 * Uploads the three pictures in turn and certifies; on success what to tell
 * the user, else null. Stops at the first failed step.
 */
export async function sendCertification(s: CertifyState, ops: CertifyOps): Promise<string | null> {
  const urls: string[] = []
  for (const file of [s.file1, s.file2, s.file3]) {
    const url = await uploadPicture(file, ops.uploadFile)
    if (url === null) return null
    urls.push(url)
  }
  const res = await ops.authentication({
    company_id: s.id,
    businesslicense_image: urls[0],
    idcard_image: urls[1],
    grantauthorization_image: urls[2],
  })
  return res === false ? null : res.msg || CERT_SENT
}
