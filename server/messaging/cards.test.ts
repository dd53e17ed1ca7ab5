/*
 * Drives one local stack end to end with three users: two are befriended, the third stays a
 * stranger. A card is written through the business API and read back as a friend record through
 * recordOf, once for each kind of viewer. The users are shared and the card stays saved, so the
 * check for an absent card has to come before the upload and save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FriendRecord } from '../../messaging/protocol'
import { startLocalStack, stubDist, type LocalStack } from '../../scripts/probe/stack'
import { befriend, business, newUser, panel, type ProbeUser } from '../../scripts/probe/users'
import { PICTURES } from '../business/membership/testing'
import { tempDir } from '../testing'

// A user's business card, saved on the business server, reaches the friend
// record the messaging server gives: to friends, not to strangers.

const t = tempDir('velmora-cards-')
let stack: LocalStack
let a: ProbeUser
let friend: ProbeUser
let stranger: ProbeUser
beforeAll(async () => {
  stack = await startLocalStack({ distDir: stubDist(t.dir) })
  a = await newUser(stack, '安然')
  friend = await newUser(stack, '白露')
  stranger = await newUser(stack, '陈晨')
  await befriend(stack, a, friend)
}, 60_000)
afterAll(async () => {
  // The optional call covers a stack that failed to start: stack is then still undefined, and the
  // temporary directory must be removed all the same.
  await stack?.close()
  t.remove()
})

const recordOf = async (viewer: ProbeUser, of: ProbeUser) => {
  const r = await panel(stack, viewer, '/im/friend/detail', { user_id: of.id })
  expect(r.err).toBe(0)
  return r.data as FriendRecord
}

describe("a friend's card", () => {
  it('is absent while nothing of it is filled in, then carried to friends and oneself only', async () => {
    expect((await recordOf(friend, a)).tmdata).toBeUndefined()

    const up = await business(stack, a, '/api/common/upload', { file: `data:image/png;base64,${PICTURES.png}` })
    expect(up.code, up.msg).toBe(1)
    const profile = (await business(stack, a, '/api/user/userprofile')).data
    const saved = await business(stack, a, '/api/user/profile', {
      nickname: '安然',
      wechat: '',
      avatar: profile.avatar,
      industry: '制造业',
      duty: '总经理',
      company_name: '安然科技有限公司',
      business_card: up.data.fullurl,
    })
    expect(saved.code, saved.msg).toBe(1)

    const seen = await recordOf(friend, a)
    expect(seen.is_friend).toBe(1)
    // tmdata travels as a JSON string. The comparison is exact, so the nickname, wechat and avatar
    // saved in the same request must not turn up in it.
    expect(JSON.parse(seen.tmdata!)).toEqual({ company_name: '安然科技有限公司', duty: '总经理', industry: '制造业', business_card: up.data.fullurl })
    expect(JSON.parse((await recordOf(a, a)).tmdata!).duty).toBe('总经理')
    const strange = await recordOf(stranger, a)
    expect(strange.is_friend).toBe(0)
    expect(strange.tmdata).toBeUndefined()
  })
})
