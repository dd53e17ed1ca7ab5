// Saving the personal information: the new pictures first, one after the
// other, then the profile. A failed step ends the save (the request client
// has told the user); nothing after it is sent.
import type * as api from '@/api/index'
import { uploadPicture, type UploadOp } from './upload'

export interface Profile {
  avatar: string
  business_card: string
  nickname: string
  mobile: string
  email: string
  wechat: string
  company_name: string
  industry: string
  duty: string
  address: string
  [field: string]: unknown
}

export interface ProfileState {
  /** what the screen edits */
  userInfo: Profile
  /** the profile as loaded, untouched: pictures not replaced are saved with these addresses */
  userInfo1: Profile
  /** Base64 of a newly picked avatar / business card; '' when none */
  file: string
  file1: string
}

export interface SaveOps {
  uploadFile: UploadOp
  modifyUser: (fields: Record<string, string>) => Promise<api.Envelope | false>
}

export const emptyProfile = (): Profile => ({
  avatar: '',
  business_card: '',
  nickname: '',
  mobile: '',
  email: '',
  wechat: '',
  company_name: '',
  industry: '',
  duty: '',
  address: '',
})

const text = (v: unknown) => (v == null ? '' : String(v))

/** A profile record from the server, with every field the screen binds present as text. */
export function profileFrom(data: unknown): Profile {
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const out = { ...rec } as Profile
  for (const k of Object.keys(emptyProfile()) as (keyof Profile)[]) out[k] = text(rec[k])
  return out
}

/** The fields of `modifyUser`, and beside them the e-mail, company and address the screen edits too. */
export function profileFields(s: ProfileState): Record<string, string> {
  const u = s.userInfo
  return {
    nickname: u.nickname,
    wechat: u.wechat,
    avatar: s.file !== '' ? u.avatar : s.userInfo1.avatar,
    industry: u.industry,
    duty: u.duty,
    business_card: s.file1 !== '' ? u.business_card : s.userInfo1.business_card,
    email: u.email,
    company_name: u.company_name,
    address: u.address,
  }
}

/** Runs the save; true when the profile was saved. `file` and `file1` are kept, so a second save uploads again. */
export async function saveProfile(s: ProfileState, ops: SaveOps): Promise<boolean> {
  if (s.file !== '') {
    const url = await uploadPicture(s.file, ops.uploadFile)
    if (url === null) return false
    s.userInfo.avatar = url
  }
  if (s.file1 !== '') {
    const url = await uploadPicture(s.file1, ops.uploadFile)
    if (url === null) return false
    s.userInfo.business_card = url
  }
  const res = await ops.modifyUser(profileFields(s))
  return res !== false
}
