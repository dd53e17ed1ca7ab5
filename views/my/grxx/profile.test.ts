import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emptyProfile, profileFrom, saveProfile, type ProfileState, type SaveOps } from './profile'

const loaded = { ...emptyProfile(), nickname: '老王', avatar: 'http://h/uploads/old-avatar.png', business_card: 'http://h/uploads/old-card.png', mobile: '13800000000' }

function screen(change: Partial<ProfileState> = {}): ProfileState {
  // `profileFrom` runs twice so that the edited and the loaded profile are separate objects. With
  // one shared object, an edit to `userInfo.avatar` would also change the address meant to be
  // kept.
  return { userInfo: profileFrom(loaded), userInfo1: profileFrom(loaded), file: '', file1: '', ...change }
}

/** Records the calls in order; uploads answer with numbered addresses unless told to fail. */
function fakeOps(opts: { failUpload?: number } = {}) {
  // Both operations write to this one list, which is what makes the order between uploads and the
  // save visible.
  const calls: Array<[string, Record<string, string>]> = []
  let uploads = 0
  const ops: SaveOps = {
    uploadFile: async (f) => {
      calls.push(['uploadFile', f])
      uploads += 1
      // a failed request never settles: the client has shown its toast
      if (uploads === opts.failUpload) return new Promise(() => {})
      // The number counts uploads over the life of these ops, not per save, so a second save with
      // two pictures gets new-3 and new-4.
      return { code: 1, msg: '', data: { fullurl: `http://h/uploads/new-${uploads}.png` } }
    },
    modifyUser: async (f) => {
      calls.push(['modifyUser', f])
      return { code: 1, msg: '修改成功', data: null }
    },
  }
  return { ops, calls }
}

describe('saving the profile', () => {
  it('without a new picture sends no upload and keeps both loaded addresses', async () => {
    const { ops, calls } = fakeOps()
    const s = screen()
    s.userInfo.nickname = '王总'
    expect(await saveProfile(s, ops)).toBe(true)
    expect(calls).toEqual([
      ['modifyUser', expect.objectContaining({ nickname: '王总', avatar: loaded.avatar, business_card: loaded.business_card })],
    ])
  })

  it('with a new avatar uploads it first and saves its address; the card keeps the loaded one', async () => {
    const { ops, calls } = fakeOps()
    // the screen shows the local picture until the upload answers
    const s = screen({ file: 'data:image/png;base64,AAA' })
    s.userInfo.avatar = 'blob:local-avatar'
    // `file1` is still empty, as when a card was picked but its conversion gave nothing. The local
    // address must not reach the server, so the loaded card address is sent instead.
    s.userInfo.business_card = 'blob:never-converted'
    await saveProfile(s, ops)
    expect(calls).toEqual([
      ['uploadFile', { file: 'data:image/png;base64,AAA' }],
      ['modifyUser', expect.objectContaining({ avatar: 'http://h/uploads/new-1.png', business_card: loaded.business_card })],
    ])
  })

  it('with both pictures uploads the avatar, then the card, then saves; a second save uploads both again', async () => {
    const { ops, calls } = fakeOps()
    const s = screen({ file: 'AVATAR', file1: 'CARD' })
    await saveProfile(s, ops)
    await saveProfile(s, ops)
    // Uploads print their file, saves print "avatar|card", so each line shows which address went
    // into which field.
    expect(calls.map(([op, f]) => `${op}:${f.file ?? `${f.avatar}|${f.business_card}`}`)).toEqual([
      'uploadFile:AVATAR',
      'uploadFile:CARD',
      'modifyUser:http://h/uploads/new-1.png|http://h/uploads/new-2.png',
      'uploadFile:AVATAR',
      'uploadFile:CARD',
      'modifyUser:http://h/uploads/new-3.png|http://h/uploads/new-4.png',
    ])
  })

  // The avatar goes first, so a failure at upload 1 leaves one call and a failure at upload 2
  // leaves two; neither list contains `modifyUser`.
  it.each([
    [1, ['uploadFile']],
    [2, ['uploadFile', 'uploadFile']],
  ])('a failing upload no. %i ends the save before modifyUser', async (failUpload, sent) => {
    const { ops, calls } = fakeOps({ failUpload })
    const s = screen({ file: 'AVATAR', file1: 'CARD' })
    s.userInfo.nickname = '改过的名字'
    // Not awaited, because the failed upload never settles and the save stays pending with it.
    // Flushing the promises lets the save run as far as it can get.
    void saveProfile(s, ops)
    await flushPromises()
    expect(calls.map(([op]) => op)).toEqual(sent)
    // the edits stay on the screen
    expect(s.userInfo.nickname).toBe('改过的名字')
  })

  it('a transport failure of the upload ends the save as well', async () => {
    const calls: string[] = []
    const ops: SaveOps = {
      // The comma expression records the call and answers false. `uploadPicture` turns that into
      // null, and `saveProfile` then returns false before the profile is sent.
      uploadFile: async () => (calls.push('uploadFile'), false),
      modifyUser: async () => (calls.push('modifyUser'), { code: 1, msg: '', data: null }),
    }
    expect(await saveProfile(screen({ file: 'AVATAR' }), ops)).toBe(false)
    expect(calls).toEqual(['uploadFile'])
  })

  it('sends the e-mail, company and address beside the profile fields', async () => {
    const { ops, calls } = fakeOps()
    const s = screen()
    Object.assign(s.userInfo, { email: 'w@x.cn', company_name: '王氏五金', address: '南京市鼓楼区' })
    await saveProfile(s, ops)
    // An exact comparison, so a field too many fails as well: the loaded `mobile` is not among
    // those sent.
    expect(calls[0][1]).toEqual({
      nickname: '老王',
      wechat: '',
      avatar: loaded.avatar,
      industry: '',
      duty: '',
      business_card: loaded.business_card,
      email: 'w@x.cn',
      company_name: '王氏五金',
      address: '南京市鼓楼区',
    })
  })
})

describe('profileFrom', () => {
  it('gives every bound field as text, whatever the server left out', () => {
    // Covers three cases: `email` is null and `address` is absent, and both become ''; `is_vip` is
    // not a bound field, so it passes through as the number 1.
    const p = profileFrom({ nickname: '阿梅', is_vip: 1, email: null })
    expect(p).toMatchObject({ nickname: '阿梅', email: '', address: '', avatar: '', is_vip: 1 })
  })
})
