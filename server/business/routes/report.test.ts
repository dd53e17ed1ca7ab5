/*
 * Requests company reports as a paying member, as a user without membership and with no login,
 * then reads the text back out of the returned PDFs. One app and two user tokens are set up once
 * and shared by all the tests, which only read from them. Membership comes from a real order
 * marked as paid during set-up, so a failure there fails everything below.
 */
import { extractText, getDocumentProxy } from 'unpdf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReportReply } from '@/contract/business'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { payOrder } from '../membership/orders'
import { memberApp, type MemberApp } from '../membership/testing'

// 企业报告: a PDF for members only, in the reply to the member who asked;
// its text read back names the company, its controller, its people and its
// risk counts.

let m: MemberApp
/**
 * Token of the user whose order gets paid in set-up.
 */
let member: string
/**
 * Token of a logged-in user who buys nothing, for the refusal case.
 */
let other: string

beforeAll(async () => {
  m = await memberApp({ dataDir: false })
  member = (await m.user()).token
  other = (await m.user()).token
  const plan = (await m.post('/api/Vipprivilege/lists')).data.lists[0].Vipprivilege[0]
  const order = await m.post('/api/orders/submit_order', { type: 'wechat', method: 'app', vip_id: plan.id }, member)
  // Submitting the order is not enough; it is the payment that makes the first user a member.
  expect((await payOrder(m.d.db, order.data.prepayid)).ok).toBe(true)
})
afterAll(() => m.close())

/**
 * All whitespace is stripped, since extraction may put gaps or line breaks anywhere in the layout.
 * Expected strings must therefore be written without spaces, and neighbouring cells run together.
 */
async function text(pdf: Buffer): Promise<string> {
  const doc = await getDocumentProxy(new Uint8Array(pdf))
  return (await extractText(doc, { mergePages: true })).text.replace(/\s+/g, '')
}

describe('qyReport', () => {
  // Each expected text is matched right after its label, so a controller named elsewhere in the
  // report does not satisfy the test.
  it.each([
    ['a controller holding directly', fx.full, '林知远（合计持股40.00%）'],
    ['a controller two companies up', fx.ten, '韩建国（合计持股40.00%）'],
    ['no controller', fx.empty, '无实际控制人'],
  ])('makes a PDF naming the company and its controller: %s', async (_, company, controller) => {
    const r = await m.post<ReportReply>('/api/qichacha/report', { id: company.id }, member)
    expect(r.code, r.msg).toBe(1)
    const pdf = Buffer.from(r.data.pdf, 'base64')
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // `size` is the byte count of the decoded PDF, not the length of the longer Base64 text.
    expect(r.data).toMatchObject({ id: company.id, Name: company.name, size: pdf.length, fileName: `${company.name}-企业报告.pdf` })
    expect(pdf.length).toBeLessThan(1024 * 1024)
    const t = await text(pdf)
    expect(t).toContain(company.name)
    expect(t).toContain(`实际控制人${controller}`)
    expect(t).toContain(`法定代表人${company.operName}`)
    // Date and time touch because the space between them was stripped, as in 2024-01-0509:30.
    expect(t).toMatch(/报告生成时间：\d{4}-\d{2}-\d{2}\d{2}:\d{2}/)
  })

  it('carries the shareholders, risk counts and patent and trademark counts', async () => {
    const r = await m.post<ReportReply>('/api/qichacha/report', { id: fx.full.id }, member)
    const t = await text(Buffer.from(r.data.pdf, 'base64'))
    expect(t).toContain('青禾农业发展（杭州）有限公司企业法人35.00%')
    // The headings come first and then their counts with no separators, so a change in any one
    // count breaks this run of digits.
    expect(t).toContain('司法案件失信被执行人经营异常行政处罚股权出质周边风险1223426')
    expect(t).toContain(`专利商标${fx.full.counts.patents}件${fx.full.counts.trademarks}件`)
  })

  it('is for members only, and for logged-in users at all', async () => {
    // Lacking membership is an ordinary failure with code 0 and null data; lacking a login is 401.
    expect(await m.post('/api/qichacha/report', { id: fx.full.id }, other)).toMatchObject({ code: 0, msg: '开通会员即可下载企业报告', data: null })
    expect(await m.post('/api/qichacha/report', { id: fx.full.id })).toMatchObject({ code: 401 })
  })

  // 99999 is a valid id with no company behind it, while the other two never pass the field check.
  it.each([
    [{ id: 99999 }, '记录不存在或已删除'],
    [{ id: 'x' }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses %j', async (fields, msg) => {
    const r = await m.post('/api/qichacha/report', fields as Record<string, string | number>, member)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})
