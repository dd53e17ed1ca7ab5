/*
 * Tests company certification from upload to approval: a user sends three pictures for a company,
 * a review approves them, and the company list, profile and message centre follow. The second half
 * checks how those pictures are served, at signed addresses that expire and are tied to a user and
 * a picture. Most tests share one member app and create users of their own. The tests of the
 * automatic approval switch start separate apps, because the variable has to be set before the app
 * is built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { autoApproveCertification, ConfigError } from '../../config'
import { approveCertification } from '../certification/review'
import { addCompany, memberApp, UPLOAD_KEY, type MemberApp } from '../membership/testing'
import { MSG_SIGNED, SIGNED_SECONDS, signedQuery } from '../../signed'
import { CERTIFICATION_DAYS, MSG_CERT } from './certification'

let m: MemberApp
let companyA: number
let companyB: number
beforeAll(async () => {
  // reviews stay to be done, whatever the shell says
  vi.stubEnv('VELMORA_AUTO_APPROVE_CERTIFICATION', '')
  m = await memberApp()
  vi.unstubAllEnvs()
  companyA = await addCompany(m.d.db, '苏州青禾科技有限公司')
  companyB = await addCompany(m.d.db, '无锡远航物流有限公司')
})
afterAll(() => m.close())

/**
 * The uploads belong to the user of the token, and the keys are the field names of a submission,
 * so the result can be spread straight into one.
 */
async function pictures(token: string) {
  return {
    businesslicense_image: await m.upload(token),
    idcard_image: await m.upload(token),
    grantauthorization_image: await m.upload(token),
  }
}
/**
 * The loose picture type lets a test leave a picture out or put in an address that was not
 * uploaded.
 */
const certify = (token: string, company_id: number, pics: Record<string, string>) =>
  m.post('/api/Companyauthentication/authentication', { company_id, ...pics }, token)
/**
 * The query values stand in a fixed order with the signature last, and the forged-signature case
 * below relies on that when it replaces everything from s= to the end.
 */
const SIGNED = /^http:\/\/127\.0\.0\.1:9999\/uploads\/[A-Za-z0-9_-]{32}\.png\?u=\d+&e=\d+&s=[A-Za-z0-9_-]{43}$/
const myCompany = async (token: string) => (await m.post('/api/user/myCompany', {}, token)).data

describe('authentication', () => {
  // Takes the newest row, should a user have more than one for the same company.
  const certId = async (userId: number, companyId: number) =>
    (await m.d.db.selectFrom('company_certifications').select('id').where('user_id', '=', userId).where('company_id', '=', companyId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  // The tests read index 0 as the latest notice, so this relies on the list coming newest first.
  const notes = async (token: string) => (await m.post('/api/user/messageLists', { category_id: 3 }, token)).data.map((n: { message: string }) => n.message)
  const haveCompany = async (token: string) => (await m.post('/api/user/userprofile', {}, token)).data.is_have_company

  it('a submission waits under review until approved; then the list, the profile and the message centre show it', async () => {
    const { id, token } = await m.user()
    expect(await myCompany(token)).toEqual([])
    expect(await haveCompany(token)).toBe(0)

    expect(await certify(token, companyA, await pictures(token))).toMatchObject({ code: 1, msg: MSG_CERT.submitted })
    // Used three times: for the first submission, for the repeated one, which must look the same,
    // and as the base of the approved state, which lists just what changes.
    const underReview = {
      company_id: companyA,
      Name: '苏州青禾科技有限公司',
      log_url: '/static/images/menu/company.png',
      authentication_level: 0,
      is_authentication: 0,
      No: '',
      review_status: 0,
      review_text: '',
      businesslicense_image: expect.stringMatching(SIGNED),
      idcard_image: expect.stringMatching(SIGNED),
      grantauthorization_image: expect.stringMatching(SIGNED),
    }
    expect(await myCompany(token)).toEqual([underReview])
    expect(await haveCompany(token)).toBe(0)
    expect((await notes(token))[0]).toContain('正在审核')
    // sent again while it waits: the new pictures replace the old, still one submission
    const again = await pictures(token)
    expect(await certify(token, companyA, again)).toMatchObject({ code: 1, msg: MSG_CERT.submitted })
    expect(await myCompany(token)).toEqual([underReview])
    // The list cannot show which pictures are stored, since their signed addresses are matched by
    // pattern. The table shows that the new ones replaced the old and that there is still a single
    // row.
    const row = await m.d.db.selectFrom('company_certifications').selectAll().where('user_id', '=', id).execute()
    expect(row).toEqual([expect.objectContaining({ ...again, status: 0, reviewtime: null })])

    expect(await approveCertification(m.d.db, await certId(id, companyA))).toBe(true)
    // Approving the same submission again returns false, so a caller can tell that this call was
    // not the one that approved it.
    expect(await approveCertification(m.d.db, await certId(id, companyA))).toBe(false)
    // No is empty during review and holds a date once approved; the renewal test below shows that
    // it is the day the certification ends.
    expect(await myCompany(token)).toEqual([
      { ...underReview, authentication_level: 1, is_authentication: 1, No: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), review_status: 1, review_text: '认证成功' },
    ])
    expect(await haveCompany(token)).toBe(1)
    expect((await notes(token))[0]).toContain('已通过审核')

    // certified already: no second submission; another company is listed first
    expect(await certify(token, companyA, await pictures(token))).toMatchObject({ code: 0, msg: MSG_CERT.already })
    await certify(token, companyB, await pictures(token))
    // The company sent last, still under review, stands before the certified one.
    expect((await myCompany(token)).map((c: { company_id: number }) => c.company_id)).toEqual([companyB, companyA])
  })

  it('lists a certification that ran out as not certified, and lets it be renewed', async () => {
    const { id, token } = await m.user()
    await certify(token, companyA, await pictures(token))
    await approveCertification(m.d.db, await certId(id, companyA))
    // a year on: the period has passed
    await m.d.db.updateTable('company_certifications').set({ expiretime: Math.floor(Date.now() / 1000) - 1 }).where('user_id', '=', id).execute()
    // review_status stays 1, since the approval did take place; whether the company counts as
    // certified depends on the expiry as well.
    expect(await myCompany(token)).toEqual([expect.objectContaining({ authentication_level: 0, is_authentication: 0, review_status: 1 })])
    expect((await certify(token, companyA, await pictures(token))).code).toBe(1)
    // The renewal puts the company back under review and empties No, so the old end date is no
    // longer shown.
    expect(await myCompany(token)).toEqual([expect.objectContaining({ is_authentication: 0, review_status: 0, No: '' })])
    await approveCertification(m.d.db, await certId(id, companyA))
    const [renewed] = await myCompany(token)
    expect(renewed).toMatchObject({ authentication_level: 1, is_authentication: 1 })
    const expected = new Date(Date.now() + CERTIFICATION_DAYS * 86400 * 1000)
    // Built from the local date parts, because toISOString would give the UTC day, which can
    // differ from the local one around midnight.
    expect(renewed.No).toBe(`${expected.getFullYear()}-${String(expected.getMonth() + 1).padStart(2, '0')}-${String(expected.getDate()).padStart(2, '0')}`)
  })

  describe('VELMORA_AUTO_APPROVE_CERTIFICATION', () => {
    afterEach(() => vi.unstubAllEnvs())
    // Each row pairs a value with the expected outcome: false behaves like an unset variable,
    // while 1 certifies within the submitting request, so message, list and profile all change at
    // once.
    it.each([
      ['unset', undefined, { msg: MSG_CERT.submitted, authentication_level: 0, is_authentication: 0, review_status: 0, is_have_company: 0 }],
      ['off', 'false', { msg: MSG_CERT.submitted, authentication_level: 0, is_authentication: 0, review_status: 0, is_have_company: 0 }],
      ['on', '1', { msg: MSG_CERT.done, authentication_level: 1, is_authentication: 1, review_status: 1, is_have_company: 1 }],
    ])('%s: a submission is as the table says', async (_name, value, want) => {
      vi.stubEnv('VELMORA_AUTO_APPROVE_CERTIFICATION', value)
      const demo = await memberApp()
      try {
        const { token } = await demo.user()
        // companyA and companyB were added to the shared app's database, so this app needs a
        // company of its own.
        const company = await addCompany(demo.d.db, '常州云杉智能有限公司')
        const pics = { businesslicense_image: await demo.upload(token), idcard_image: await demo.upload(token), grantauthorization_image: await demo.upload(token) }
        const sent = await demo.post('/api/Companyauthentication/authentication', { company_id: company, ...pics }, token)
        expect(sent).toMatchObject({ code: 1, msg: want.msg })
        const [row] = (await demo.post('/api/user/myCompany', {}, token)).data
        expect(row).toMatchObject({ authentication_level: want.authentication_level, is_authentication: want.is_authentication, review_status: want.review_status })
        expect((await demo.post('/api/user/userprofile', {}, token)).data.is_have_company).toBe(want.is_have_company)
      } finally {
        // Runs when an expectation fails as well, so no started app is left open.
        await demo.close()
      }
    })

    it('a value that is no switch stops the start', () => {
      // The settings are passed as an argument, so the real environment stays untouched and no app
      // has to start.
      expect(() => autoApproveCertification({ VELMORA_AUTO_APPROVE_CERTIFICATION: 'maybe' })).toThrow(ConfigError)
    })
  })

  // The cases are functions of the token because uploading needs a signed-in user, who is created
  // inside the test.
  it.each([
    ['an unknown company', async (token: string) => certify(token, 987654321, await pictures(token)), MSG_CERT.noCompany],
    ['another user’s picture', async (token: string) => {
      const other = await m.user()
      // The other two pictures are the user's own, so the refusal can be put down to the foreign
      // one.
      return certify(token, companyA, { ...(await pictures(token)), idcard_image: await m.upload(other.token) })
    }, MSG_CERT.picture],
    ['an outside address', async (token: string) => certify(token, companyA, { ...(await pictures(token)), grantauthorization_image: 'https://example.com/a.png' }), MSG_CERT.picture],
    ['a missing picture', async (token: string) => {
      // Takes one field out and keeps the rest. The schema refuses the submission before the
      // handler runs, hence a validation text instead of one from MSG_CERT.
      const { idcard_image: _drop, ...two } = await pictures(token)
      return certify(token, companyA, two)
    }, '参数错误：缺少 idcard_image'],
  ])('refuses %s and records nothing', async (_name, send, msg) => {
    const { token } = await m.user()
    expect(await send(token)).toMatchObject({ code: 0, msg })
    // An empty list afterwards shows that the refused submission left no trace.
    expect(await myCompany(token)).toEqual([])
  })

  it('needs a session', async () => {
    expect((await m.post('/api/user/myCompany')).code).toBe(401)
    // None of these are uploaded pictures, yet the answer is 401: the session is checked before
    // the pictures are.
    const pics = { businesslicense_image: 'a', idcard_image: 'b', grantauthorization_image: 'c' }
    expect((await m.post('/api/Companyauthentication/authentication', { company_id: companyA, ...pics })).code).toBe(401)
  })
})

describe('certification pictures', () => {
  afterEach(() => vi.useRealTimers())
  // The app is asked directly, so scheme and host are cut off. No token is sent: the signed query
  // alone has to open the picture.
  const get = (address: string) => m.app.inject({ method: 'GET', url: address.replace(/^http:\/\/[^/]+/, '') })

  /** a certified user, the signed address of their licence and its plain address */
  async function certified() {
    const user = await m.user()
    const pics = await pictures(user.token)
    await certify(user.token, companyA, pics)
    const [row] = await myCompany(user.token)
    return { user, signed: row.businesslicense_image as string, plain: pics.businesslicense_image }
  }

  it('are served to their owner at the signed address, never kept by a shared cache', async () => {
    const { signed } = await certified()
    const res = await get(signed)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  // Each case alters the address of a newly certified user. The forged signature keeps its 43
  // characters, so it fails by value and not by length; moving the expiry by 3600 seconds leaves a
  // signature made for the old one.
  it.each([
    ['the plain address', async (c: Awaited<ReturnType<typeof certified>>) => c.plain, MSG_SIGNED.refused],
    ['a forged signature', async (c: Awaited<ReturnType<typeof certified>>) => c.signed.replace(/s=[^&]+$/, 's=' + 'A'.repeat(43)), MSG_SIGNED.refused],
    ['a later expiry than signed', async (c: Awaited<ReturnType<typeof certified>>) => c.signed.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`), MSG_SIGNED.refused],
    ['a stranger’s own signature on it', async (c: Awaited<ReturnType<typeof certified>>) => {
      const stranger = await m.user()
      const name = c.plain.split('/').pop()!
      // This signature is made with the app's own key, but for a user the picture does not belong
      // to, so a well-formed signature is not enough by itself.
      return `${c.plain}?${signedQuery(UPLOAD_KEY, name, stranger.id, Math.floor(Date.now() / 1000))}`
    }, MSG_SIGNED.refused],
    ['another picture’s signature', async (c: Awaited<ReturnType<typeof certified>>) => {
      const other = await certified()
      // The slice starts at the question mark, so the whole signed query of another picture is put
      // behind this plain address.
      return c.plain + other.signed.slice(other.signed.indexOf('?'))
    }, MSG_SIGNED.refused],
  ])('are refused at %s', async (_name, address, msg) => {
    const res = await get(await address(await certified()))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 0, msg })
    // Refusals must not be stored either, or a cache could go on answering with them.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('are refused once the signed address has run out, and listed again with a fresh one', async () => {
    const { user, signed } = await certified()
    // One second past the signed lifetime. Faking starts after the picture was listed, because its
    // address was signed on real time; timers stay real, so requests still complete.
    vi.useFakeTimers({ now: Date.now() + (SIGNED_SECONDS + 1) * 1000, toFake: ['Date'] })
    expect((await get(signed)).json()).toMatchObject({ code: 0, msg: MSG_SIGNED.expired })
    // The session is still valid after the jump, and listing again signs the same picture at the
    // new time.
    const [row] = await myCompany(user.token)
    expect((await get(row.businesslicense_image)).statusCode).toBe(200)
  })

  it('do not make other uploads private', async () => {
    const { token } = await m.user()
    const avatar = await m.upload(token)
    const res = await get(avatar)
    expect(res.statusCode).toBe(200)
    // The same upload call produced this picture, so it is the submission for certification that
    // makes one private. The max-age is 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
