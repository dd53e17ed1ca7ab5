import { expect, test } from '@playwright/test'
import { befriend, frame, newUser, open, phone, top } from './session'
import { expectAccessible } from './axe'

// Three phones: A makes a group with two friends from the contacts, writes
// its announcement and mutes it; a member sees both.

test('a group of three: made from the contacts, announced and muted; a member sees it', async ({ browser, request }) => {
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  const c = await newUser(request, '陈晨' + stamp)
  await befriend(request, a, b)
  await befriend(request, a, c)
  const pageA = await phone(browser, a)
  const pageB = await phone(browser, b)

  // A: 通讯录 → 发起群聊 → two friends → 确定
  await open(pageA, '/pages/chat/contact')
  await frame(pageA, '/pages/chat/contact').getByRole('button', { name: '发起群聊' }).click()
  const picker = frame(pageA, '/pages/chat/group_create')
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/group_create')
  await picker.getByRole('checkbox', { name: b.nickname }).click()
  await picker.getByRole('checkbox', { name: c.nickname }).click()
  await expect(picker.locator('.group-create__tip')).toContainText('已选 2 人')
  await expectAccessible(pageA, '发起群聊')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/chat')
  const listId = await pageA.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('list_id'))
  expect(listId).toMatch(/^[0-9a-f]{24}$/)
  // its title: the group's name with its member count
  await expect(top(pageA).locator('.v-title-bar .van-nav-bar__title')).toHaveText(/^\S+\(3\)$/)
  await expect(top(pageA).locator('.v-title-bar .van-nav-bar__title')).toContainText(a.nickname)
  // whole in the bar: the count is not cut off at its end
  expect(await top(pageA).locator('.v-title-bar .van-nav-bar__title').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  // A: the group page — announcement and mute
  await open(pageA, `/pages/chat/group?list_id=${listId}`)
  const groupA = frame(pageA, '/pages/chat/group')
  await expect(groupA.locator('.group__member:not(.group__add) .group__name')).toHaveText([a.nickname, b.nickname, c.nickname])
  const notice = '本周五下午三点在三楼会议室开全体会议，请大家准时参加，不要迟到'
  await groupA.locator('.group__notice').click()
  await pageA.locator('.van-dialog .van-field__control').fill(notice)
  await pageA.locator('.van-dialog').getByRole('button', { name: '保存' }).click()
  await expect(groupA.locator('.group__notice-text')).toHaveText(notice)
  await groupA.getByRole('switch', { name: '全员禁言' }).click()
  await expect(groupA.getByRole('switch', { name: '全员禁言' })).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(pageA, '群资料')

  // B: the group in the chat list, its conversation muted with the announcement running
  await open(pageB, '/pages/chat/index')
  const row = frame(pageB, '/pages/chat/index').locator('.chat-row', { hasText: c.nickname })
  await expect(row).toBeVisible()
  await row.click()
  const chatB = frame(pageB, '/pages/chat/chat')
  await expect(chatB.getByText('全员禁言中...')).toBeVisible()
  await expectAccessible(pageB, '群会话 禁言')
  const line = chatB.locator('.scroll-text__line')
  await expect(line).toHaveClass(/is-scrolling/)
  await expect(chatB.locator('.scroll-text__copy')).toHaveText([notice, notice])
  // it moves
  const shift = () => line.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
  const x0 = await shift()
  await expect.poll(shift).toBeLessThan(x0)

  await expect(top(pageB).locator('.v-title-bar .van-nav-bar__title')).toHaveText(/\(3\)$/)
  if (process.env.E2E_SHOTS) await pageB.screenshot({ path: `${process.env.E2E_SHOTS}/g-group-b.png` })

  // B's group page, from the member pictures of the conversation: no owner controls, the mute said
  await chatB.getByRole('button', { name: '群聊信息' }).click()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/group')
  const groupB = frame(pageB, '/pages/chat/group')
  await expect(groupB.locator('.group__mute')).toContainText('群主已开启')
  await expect(groupB.getByRole('switch', { name: '全员禁言' })).toHaveCount(0)

  await pageA.context().close()
  await pageB.context().close()
})
