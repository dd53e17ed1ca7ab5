import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberApp, PICTURES, type MemberApp } from '../membership/testing'
import { MSG_PICTURE, MAX_PICTURE_BYTES } from '../uploads/pictures'
import { MSG_PROFILE } from './profile'

let m: MemberApp
beforeAll(async () => {
  m = await memberApp()
})
afterAll(() => m.close())

const uploadsOnDisk = () => {
  try {
    return readdirSync(join(m.d.dir, 'uploads')).length
  } catch {
    return 0
  }
}

describe('uploadFile', () => {
  it.each([
    ['png with prefix', `data:image/png;base64,${PICTURES.png}`, 'image/png', 'png'],
    ['png without prefix', PICTURES.png, 'image/png', 'png'],
    ['gif', `data:image/gif;base64,${PICTURES.gif}`, 'image/gif', 'gif'],
    ['jpeg labelled as png', `data:image/png;base64,${PICTURES.jpeg}`, 'image/jpeg', 'jpg'],
    ['webp', PICTURES.webp, 'image/webp', 'webp'],
  ])('stores a %s under a random name and serves it with its own type', async (_name, file, mime, ext) => {
    const { token } = await m.user()
    const r = await m.post('/api/common/upload', { file }, token)
    expect(r.code, r.msg).toBe(1)
    expect(r.data.fullurl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:9999/uploads/[A-Za-z0-9_-]{32}\\.${ext}$`))
    const res = await m.app.inject({ method: 'GET', url: new URL(r.data.fullurl).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const raw = file.replace(/^data:[^,]*,/, '')
    expect(res.rawPayload.equals(Buffer.from(raw, 'base64'))).toBe(true)
  })

  it.each([
    ['a text file renamed .png', `data:image/png;base64,${Buffer.from('just some notes, not a picture\n').toString('base64')}`, MSG_PICTURE.notPicture],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>').toString('base64'), MSG_PICTURE.notPicture],
    ['empty text', '', MSG_PICTURE.empty],
    ['text that is no Base64', 'this is ~not~ base64!', MSG_PICTURE.notBase64],
    ['a data address without base64', 'data:image/png,%89PNG', MSG_PICTURE.notBase64],
  ])('refuses %s and stores nothing', async (_name, file, msg) => {
    const { token } = await m.user()
    const before = uploadsOnDisk()
    const r = await m.post('/api/common/upload', { file }, token)
    expect(r).toMatchObject({ code: 0, msg })
    expect(uploadsOnDisk()).toBe(before)
  })

  it('takes a picture larger than the default body limit, and refuses one above its own limit', async () => {
    const { token } = await m.user()
    const png = Buffer.from(PICTURES.png, 'base64')
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)])
    expect((await m.post('/api/common/upload', { file: big.toString('base64') }, token)).code).toBe(1)
    const tooBig = Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])
    expect(await m.post('/api/common/upload', { file: tooBig.toString('base64') }, token)).toMatchObject({ code: 0, msg: MSG_PICTURE.tooLarge })
  })

  it('needs a session', async () => {
    expect((await m.post('/api/common/upload', { file: PICTURES.png })).code).toBe(401)
  })

  it('serves only stored names', async () => {
    for (const url of ['/uploads/..%2F..%2Ftest.db', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png']) {
      expect((await m.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('modifyUser', () => {
  const base = { nickname: '小周', wechat: 'zhou_wx', industry: '制造业', duty: '经理' }
  const profileOf = async (token: string) => (await m.post('/api/user/userprofile', {}, token)).data

  it('saves the profile with the e-mail, company and address beside it', async () => {
    const { token } = await m.user()
    const before = await profileOf(token)
    const avatar = await m.upload(token)
    const card = await m.upload(token, PICTURES.gif)
    const r = await m.post(
      '/api/user/profile',
      { ...base, avatar, business_card: card, email: 'zhou@example.com', company_name: '周氏机械有限公司', address: '苏州市工业园区星湖街1号' },
      token,
    )
    expect(r).toMatchObject({ code: 1, msg: MSG_PROFILE.saved })
    expect(await profileOf(token)).toMatchObject({
      ...base,
      avatar,
      business_card: card,
      email: 'zhou@example.com',
      company_name: '周氏机械有限公司',
      address: '苏州市工业园区星湖街1号',
      mobile: before.mobile,
      is_vip: 0,
    })
  })

  it('keeps the saved pictures when they are sent back unchanged, and the other fields when they are not sent', async () => {
    const { token } = await m.user()
    const before = await profileOf(token)
    await m.post('/api/user/profile', { ...base, avatar: before.avatar, business_card: '', email: 'a@b.cn', address: '旧地址' }, token)
    const r = await m.post('/api/user/profile', { ...base, nickname: '新名字', avatar: before.avatar, business_card: '' }, token)
    expect(r.code, r.msg).toBe(1)
    expect(await profileOf(token)).toMatchObject({ nickname: '新名字', avatar: before.avatar, email: 'a@b.cn', address: '旧地址' })
  })

  it('refuses pictures that are not the user’s own uploads, and leaves the profile as it was', async () => {
    const other = await m.user()
    const theirs = await m.upload(other.token)
    const { token } = await m.user()
    const before = await profileOf(token)
    for (const avatar of [theirs, 'http://tracker.example/pixel.png', '/uploads/../test.db']) {
      const r = await m.post('/api/user/profile', { ...base, avatar, business_card: '' }, token)
      expect(r).toMatchObject({ code: 0, msg: MSG_PROFILE.picture })
    }
    expect(await profileOf(token)).toEqual(before)
  })

  it.each([
    [{ nickname: '   ' }, MSG_PROFILE.nickname],
    [{ email: 'not-an-address' }, MSG_PROFILE.email],
    [{ nickname: '名'.repeat(31) }, '参数错误：nickname 不能超过 30 个字符'],
  ])('refuses %o', async (change, msg) => {
    const { token } = await m.user()
    const { avatar } = await profileOf(token)
    expect(await m.post('/api/user/profile', { ...base, avatar, business_card: '', ...change }, token)).toMatchObject({ code: 0, msg })
  })
})

describe('without a data folder', () => {
  it('uploadFile says so instead of failing', async () => {
    const bare = await memberApp({ dataDir: false })
    try {
      const { token } = await bare.user()
      expect(await bare.post('/api/common/upload', { file: PICTURES.png }, token)).toMatchObject({ code: 0, msg: MSG_PROFILE.noStore })
    } finally {
      await bare.close()
    }
  })
})
