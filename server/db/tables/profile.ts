import type { Generated } from 'kysely'

// The user's own records beside the account: uploaded pictures, profile
// fields the account has no column for, enterprise certifications, the
// message centre and feedback. Times are seconds since 1970.

export interface UploadTable {
  id: Generated<number>
  user_id: number
  /** random file name under data/uploads, with its extension */
  name: string
  mime: string
  size: number
  createtime: number
  /** 1: shown only to its owner, through signed addresses (certification material) */
  private: Generated<number>
}

export interface ProfileExtraTable {
  user_id: number
  address: string
  updatetime: number
}

export interface CompanyCertificationTable {
  id: Generated<number>
  user_id: number
  company_id: number
  businesslicense_image: string
  idcard_image: string
  grantauthorization_image: string
  /** the level granted (on approval): 1 ordinary certification */
  level: number
  /** 0 under review, 1 approved, 2 returned */
  status: number
  createtime: number
  /** when it was reviewed; null while under review */
  reviewtime: number | null
  /** end of the certified period; 0 until approved */
  expiretime: number
  /** why an operator returned it; '' otherwise */
  refuse_reason: Generated<string>
}

export interface MessageCategoryTable {
  id: Generated<number>
  name: string
  image: string
  sort: number
}

export interface MessageTable {
  id: Generated<number>
  category_id: number
  /** null: a notice to every user */
  user_id: number | null
  image: string
  message: string
  createtime: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  tel: string
  /** picture address, '' without one */
  image: string
  /** 0 waiting, 1 answered */
  status: number
  backcontent: string
  backtime: number | null
  createtime: number
}

export interface ProfileTables {
  uploads: UploadTable
  profile_extras: ProfileExtraTable
  company_certifications: CompanyCertificationTable
  message_categories: MessageCategoryTable
  messages: MessageTable
  feedbacks: FeedbackTable
}
