/*
 * Checks picture upload and profile saving through requests to one member app, whose database and
 * data folder the tests share. Tests that need a session make a new user, so quotas and saved
 * profiles do not carry over between them. Accepted uploads are followed to the served or stored
 * file, and refused ones are checked by message and often by the number of files on disk. Profile
 * tests read the result back through the API. The last test runs its own app without a data
 * folder.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberApp, PICTURES, type MemberApp } from '../membership/testing'
import { MSG_PICTURE, MAX_PICTURE_BYTES } from '../uploads/pictures'
import { MSG_QUOTA } from '../uploads/quota'
import { MSG_REENCODE } from '../uploads/reencode'
import { MSG_PROFILE } from './profile'

let m: MemberApp
beforeAll(async () => {
  m = await memberApp()
})
afterAll(() => m.close())

const uploadsOnDisk = () => {
  // A folder that does not exist yet counts as empty, so the refusal tests also work when no
  // upload has come before them.
  try {
    return readdirSync(join(m.d.dir, 'uploads')).length
  } catch {
    return 0
  }
}

describe('uploadFile', () => {
  // The bytes decide the type, not the label: the JPEG labelled as PNG must come back as `.jpg`
  // with `image/jpeg`.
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
    // written anew, the same picture in the same format
    const sent = await sharp(Buffer.from(file.replace(/^data:[^,]*,/, ''), 'base64')).metadata()
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: sent.format, width: sent.width, height: sent.height })
  })

  it('drops the GPS and camera data of a photo and stands it upright', async () => {
    // a 4×2 photo taken on its side: orientation 6 says "turn it a quarter clockwise"
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#ff8039' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Camera X', Orientation: '6' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 18/1 0/1' } })
      .toBuffer()
    const meta = await sharp(photo).metadata()
    // Confirms that the photo carries the data to begin with; otherwise the later checks that it
    // is gone would prove nothing.
    expect(meta.exif?.toString('latin1')).toContain('PhoneMaker')
    expect(meta.orientation).toBe(6)
    // the GPS directory's pointer tag (0x8825), in either byte order
    expect(meta.exif!.includes(Buffer.from([0x88, 0x25])) || meta.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    const { token } = await m.user()
    const r = await m.post('/api/common/upload', { file: photo.toString('base64') }, token)
    expect(r.code, r.msg).toBe(1)
    const stored = readFileSync(join(m.d.dir, 'uploads', r.data.url.split('/').pop()))
    const clean = await sharp(stored).metadata()
    // The 4×2 picture comes out 2×4 because the turn is now in the pixels. The orientation tag
    // must go as well, or a viewer would turn the picture a second time.
    expect(clean).toMatchObject({ format: 'jpeg', width: 2, height: 4 })
    expect(clean.exif).toBeUndefined()
    expect(clean.orientation).toBeUndefined()
    expect(stored.includes('PhoneMaker')).toBe(false)
  })

  // Thirty bytes cover the PNG signature, the size header and one byte of its checksum, so the
  // data still starts like a PNG and has to be refused at decoding.
  it.each([
    ['a picture whose body is broken', Buffer.concat([Buffer.from(PICTURES.png, 'base64').subarray(0, 30), Buffer.alloc(40, 7)]), MSG_REENCODE.unreadable],
    [
      'a picture too large to decode',
      // a PNG header claiming 20000 × 20000 pixels
      (() => {
        const b = Buffer.from(PICTURES.png, 'base64')
        // Width sits at byte 16 and height at byte 20. The checksum at byte 29 covers bytes 12 to
        // 28 and is computed again, so the header stays valid and the refusal comes from the size:
        // 20000 × 20000 is 400 million pixels.
        b.writeUInt32BE(20000, 16)
        b.writeUInt32BE(20000, 20)
        b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
        return b
      })(),
      MSG_REENCODE.tooManyPixels,
    ],
  ])('refuses %s and stores nothing', async (_name, bytes, msg) => {
    const { token } = await m.user()
    const before = uploadsOnDisk()
    expect(await m.post('/api/common/upload', { file: bytes.toString('base64') }, token)).toMatchObject({ code: 0, msg })
    expect(uploadsOnDisk()).toBe(before)
  })

  // The numbers are files, bytes per file and age in seconds. With 199 stored there is room for
  // the 200th; with 200 there is not. Two files of 100 MiB reach the byte limit at a low count. An
  // age of 86405 seconds is five past a day, so those rows no longer count.
  it.each([
    ['200 pictures in the last day', 200, 1000, 0, false],
    ['199 pictures in the last day', 199, 1000, 0, true],
    ['200 MB in the last day', 2, 100 * 1024 * 1024, 0, false],
    ['200 pictures more than a day ago', 200, 1000, 24 * 3600 + 5, true],
  ])('with %s, a further upload is %s', async (_name, files, size, age, allowed) => {
    const { id, token } = await m.user()
    const createtime = Math.floor(Date.now() / 1000) - age
    // Rows are inserted with no files behind them, so the quota has to be worked out from the
    // table and not from the disk.
    await m.d.db
      .insertInto('uploads')
      .values(Array.from({ length: files }, (_v, i) => ({ user_id: id, name: `quota-${id}-${i}.png`, mime: 'image/png', size, createtime })))
      .execute()
    const r = await m.post('/api/common/upload', { file: PICTURES.png }, token)
    if (allowed) expect(r.code, r.msg).toBe(1)
    else expect(r).toMatchObject({ code: 0, msg: MSG_QUOTA })
    // another user is not held back
    expect((await m.post('/api/common/upload', { file: PICTURES.png }, (await m.user()).token)).code).toBe(1)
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
    // Zeros after the end of the PNG leave the picture readable while the upload grows. 3 MiB
    // becomes about 4 MiB as Base64, above Fastify's default body limit of 1 MiB.
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)])
    expect((await m.post('/api/common/upload', { file: big.toString('base64') }, token)).code).toBe(1)
    // Over the limit by just the length of the small PNG. The expected answer is an ordinary
    // refusal, so the body limit must leave room for the Base64 text, a third longer than the
    // bytes.
    const tooBig = Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])
    expect(await m.post('/api/common/upload', { file: tooBig.toString('base64') }, token)).toMatchObject({ code: 0, msg: MSG_PICTURE.tooLarge })
  })

  it('needs a session', async () => {
    expect((await m.post('/api/common/upload', { file: PICTURES.png })).code).toBe(401)
  })

  it('serves only stored names', async () => {
    // The first address hides `../` behind `%2F` and points outside the uploads folder; the second
    // looks like a stored name, but no upload made it.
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
    // Both pictures are uploaded by this user first, since another user's upload would be refused.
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
    // The avatar is the one the account already had, and it passes without being uploaded here.
    // E-mail and address are left out, so the values of the first save must remain.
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
    // Compares the whole profile, so text fields saved before the picture was refused would show
    // up here.
    expect(await profileOf(token)).toEqual(before)
  })

  it.each([
    [{ nickname: '   ' }, MSG_PROFILE.nickname],
    [{ email: 'not-an-address' }, MSG_PROFILE.email],
    [{ nickname: '名'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %o', async (change, msg) => {
    const { token } = await m.user()
    const { avatar } = await profileOf(token)
    // `change` is spread last and replaces one valid value; the rest is acceptable, so the refusal
    // must come from the changed field.
    expect(await m.post('/api/user/profile', { ...base, avatar, business_card: '', ...change }, token)).toMatchObject({ code: 0, msg })
  })
})

describe('without a data folder', () => {
  it('uploadFile says so instead of failing', async () => {
    // This app is separate from `m` and is closed in `finally`, so a failed expectation does not
    // leave it open.
    const bare = await memberApp({ dataDir: false })
    try {
      const { token } = await bare.user()
      expect(await bare.post('/api/common/upload', { file: PICTURES.png }, token)).toMatchObject({ code: 0, msg: MSG_PROFILE.noStore })
    } finally {
      await bare.close()
    }
  })
})
