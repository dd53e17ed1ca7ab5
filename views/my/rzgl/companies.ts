// How the certification list reads an enterprise's state.

export interface MyCompany {
  company_id: number | string
  Name: string
  log_url: string
  authentication_level: number | string
  is_authentication: number | string
  No: string
  /** the last review's outcome: "认证成功", "认证未通过：<reason>", or '' while it waits */
  review_text?: string
}

/** 0 "没认证", 1 "普通认证", anything else nothing. */
export function levelText(level: unknown): string {
  const l = String(level ?? '')
  return l === '0' ? '没认证' : l === '1' ? '普通认证' : ''
}

export const notCertified = (v: unknown): boolean => String(v ?? '') === '0'

export const certifiedText = (v: unknown): string => (notCertified(v) ? '否' : '是')
