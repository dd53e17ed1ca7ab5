import { crc32, deflateSync } from 'node:zlib'
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { MEDIA_PREFIX } from '../messaging/protocol'
import { findChromium } from './chromium'
import { befriend, frame, imPost, imSocket, imUrl, messagingServer, newUser, open, phone, stored, top, type NewUser } from './session'

// Two phones in one conversation: text with an emoji, a picture and a voice
// clip over the fake microphone arrive live; history pages back to the
// start; a recall reaches both sides; a message is forwarded to a third
// user; a message written while the messaging server is away arrives once
// it is back; unread counts stay true while the conversation is open.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

/** A small PNG of one colour, made here: `w` by `h` pixels. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(body.length)
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(typed) >>> 0)
    return Buffer.concat([len, typed, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: h }, () => line))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const micPhone = (browser: Browser, user: NewUser) => phone(browser, user, { permissions: ['microphone'] })

const shots = process.env.E2E_SHOTS
/** A picture of the phone's screen, when E2E_SHOTS names a folder for them. */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

const chat = (page: Page) => frame(page, '/pages/chat/chat')
const bubbles = (page: Page) => chat(page).locator('.msg__bubble')
const notices = (page: Page) => chat(page).locator('.msg-notice')
const chatRow = (page: Page, name: string) => frame(page, '/pages/chat/index').locator('.chat-row', { hasText: name })
/** The unread tip on the "创友" tab, or nothing. */
const tabTip = (page: Page) => page.locator('[data-tab="/pages/chat/index"] .van-badge')
/** The unread count the phone keeps for a conversation (what the list and the tab tip are drawn from). */
const keptUnread = async (page: Page, listId: string) =>
  Number(((await stored(page, 'chat_list')) as { list_id: string; no_reader_num: number }[] | null)?.find((e) => e.list_id === listId)?.no_reader_num ?? -1)

/** A long press as a phone makes it: a touch held still. */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function listIdOf(request: APIRequestContext, me: NewUser, other: NewUser): Promise<string> {
  const a = await imPost<{ list_id: string }>(request, '/im/message/getListId', { _token: me.chatToken, user_id: other.id })
  expect(a.err).toBe(0)
  return a.data.list_id
}

test('two phones: every kind live, history, recall, forward, a restart and true unread counts', async ({ browser, request }) => {
  test.setTimeout(150_000)
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  const c = await newUser(request, '陈晨' + stamp)
  await befriend(request, a, b)
  await befriend(request, b, c)
  const listId = await listIdOf(request, a, b)

  // 60 older messages from A, before B opens the conversation
  const socketA = await imSocket(await imUrl(request), a.chatToken)
  for (let i = 1; i <= 60; i++) {
    const r = await socketA.send('sendMessage', { list_id: listId, client_id: `old-${stamp}-${i}`, type: 0, content: { text: `旧消息${i}` } })
    expect(r.err).toBe(0)
  }
  socketA.close()

  const pageA = await micPhone(browser, a)
  const pageB = await micPhone(browser, b)

  // B: the chat list counts them, then the conversation opens at the newest
  await open(pageB, '/pages/chat/index')
  await expect(chatRow(pageB, a.nickname).locator('.chat-row__badge')).toHaveText('60')
  await expect(tabTip(pageB)).toHaveText('60')
  await chatRow(pageB, a.nickname).click()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/chat')
  await expect(bubbles(pageB).last()).toHaveText('旧消息60')
  await expect(top(pageB).locator('.v-title-bar')).toContainText(a.nickname)

  // B scrolls back to the first message: the nothing-more marker stands above it
  const list = chat(pageB).locator('.chat__list')
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo({ top: 0 }))
        return chat(pageB).locator('.chat__more', { hasText: '没有更多消息了' }).count()
      },
      { timeout: 20_000 },
    )
    .toBe(1)
  await expect(bubbles(pageB)).toHaveCount(60)
  await expect(bubbles(pageB).first()).toHaveText('旧消息1')
  await shot(pageB, '1-history-start')
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

  // with the conversation open nothing is unread, on the list behind it or the tab
  await expect(chatRow(pageB, a.nickname).locator('.chat-row__badge')).toHaveCount(0)
  await expect.poll(() => keptUnread(pageB, listId)).toBe(0)

  // A: text with an emoji
  await open(pageA, `/pages/chat/chat?list_id=${listId}`)
  await expect(bubbles(pageA).last()).toHaveText('旧消息60')
  await expect(top(pageA).locator('.v-title-bar')).toContainText(b.nickname)
  const input = chat(pageA).getByLabel('输入消息')
  await input.fill('你好')
  await chat(pageA).getByRole('button', { name: '表情', exact: true }).click()
  await expect(chat(pageA).locator('.emoji-panel')).toBeVisible()
  await shot(pageA, '0-emoji')
  await chat(pageA).getByRole('button', { name: '[微笑]', exact: true }).first().click()
  await expect(input).toHaveValue('你好[微笑]')
  await input.focus()
  await expect(chat(pageA).locator('.emoji-panel')).toHaveCount(0)
  await input.press('End')
  await input.pressSequentially('<b>不是粗体</b>')
  await chat(pageA).getByRole('button', { name: '发送' }).click()
  const textB = bubbles(pageB).filter({ hasText: '你好' })
  await expect(textB).toHaveText('你好<b>不是粗体</b>')
  await expect(textB.locator('img.msg-text__emoji[alt="[微笑]"]')).toBeVisible()
  await expect(textB.locator('b')).toHaveCount(0)

  // A: a picture through the picker; the sender's phone never asks for a file at an address the server refuses
  const refusedFiles: string[] = []
  pageA.on('response', (r) => {
    if (r.url().includes(MEDIA_PREFIX) && r.status() >= 400) refusedFiles.push(`${r.status()} ${r.url()}`)
  })
  pageA.on('requestfailed', (r) => {
    if (r.url().includes(MEDIA_PREFIX)) refusedFiles.push(`${r.failure()?.errorText} ${r.url()}`)
  })
  pageA.on('request', (r) => {
    if (r.url().includes(MEDIA_PREFIX) && !r.url().includes('?')) refusedFiles.push(`unsigned ${r.url()}`)
  })
  await chat(pageA).getByRole('button', { name: '更多' }).click()
  await shot(pageA, '0-tools')
  const chooser = pageA.waitForEvent('filechooser')
  await chat(pageA).getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(120, 80, [40, 110, 220]) })
  const picB = chat(pageB).locator('img.msg-pic')
  await expect(picB).toBeVisible()
  await expect.poll(() => picB.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
  await expect(chat(pageA).locator('.msg__state')).toHaveCount(0)
  // the upload's loading toast goes once the picture is sent
  await expect(pageA.locator('.v-loading')).toHaveCount(0)

  // A: a voice clip, held for about two seconds over the fake microphone
  await chat(pageA).getByRole('button', { name: '语音' }).click()
  const talk = chat(pageA).locator('.input-bar__talk')
  await expect(talk).toHaveText('按住 说话')
  const box = (await talk.boundingBox())!
  await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await pageA.mouse.down()
  await expect(chat(pageA).locator('.chat__recording')).toBeVisible()
  await expect(talk).toHaveText('松开 结束')
  await shot(pageA, '2-recording')
  await pageA.waitForTimeout(2000)
  await pageA.mouse.up()
  await expect(chat(pageA).locator('.chat__recording')).toHaveCount(0)
  const voiceB = chat(pageB).locator('.msg-voice')
  await expect(voiceB).toHaveText(/^[23]″$/)
  await shot(pageA, '3-sent-a')
  await shot(pageB, '4-received-b')

  // B plays it: the bubble shows it playing, and the sound is real
  const heard = pageB.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('playing', () => resolve('playing'), { once: true })
          this.addEventListener('error', () => resolve('error ' + this.error?.code), { once: true })
          return play.call(this)
        }
      }),
  )
  await voiceB.click()
  await expect(chat(pageB).locator('.msg__bubble--playing')).toHaveCount(1)
  expect(await heard).toBe('playing')

  // A: a short video, recorded here from a moving canvas; B sees its cover and plays it
  const clip = await pageA.evaluate(async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 })
    const g = canvas.getContext('2d')!
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const done = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < 30; i++) {
      g.fillStyle = `hsl(${i * 12}, 70%, 50%)`
      g.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 40))
    }
    rec.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
  })
  await chat(pageA).getByRole('button', { name: '更多' }).click()
  const videoChooser = pageA.waitForEvent('filechooser')
  await chat(pageA).getByRole('button', { name: '视频', exact: true }).click()
  await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(clip, 'base64') })
  const coverB = chat(pageB).locator('img.msg-video__cover')
  await expect.poll(() => coverB.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBe(160)
  await shot(pageB, '4-video-b')
  await chat(pageB).getByRole('button', { name: '播放视频' }).click()
  const player = chat(pageB).locator('.chat__video video')
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.error)).toBe(true)
  await chat(pageB).locator('.chat__video-close').click()
  await expect(player).toHaveCount(0)
  await expect.poll(() => chat(pageA).locator('img.msg-video__cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160)
  expect(refusedFiles).toEqual([])

  // A: a link; B taps it and it opens in the app's web view
  const link = new URL('/config.json', pageA.url()).href
  await chat(pageA).getByRole('button', { name: '键盘' }).click()
  await chat(pageA).getByLabel('输入消息').fill(`看看 ${link}`)
  await chat(pageA).getByRole('button', { name: '发送' }).click()
  await chat(pageB).locator('a.msg-text__link', { hasText: link }).click()
  await expect(chat(pageB).locator('.chat__web-frame')).toHaveAttribute('src', link)
  await chat(pageB).locator('.chat__web-bar').getByRole('button', { name: '关闭' }).click()
  await expect(chat(pageB).locator('.chat__web')).toHaveCount(0)

  // A recalls the text: both see the notice in its place
  await longPress(pageA, bubbles(pageA).filter({ hasText: '你好' }))
  await pageA.locator('.van-action-sheet').getByRole('button', { name: '撤回' }).click()
  await expect(notices(pageA).filter({ hasText: '你撤回了一条消息' })).toHaveCount(1)
  await expect(notices(pageB).filter({ hasText: `“${a.nickname}”撤回了一条消息` })).toHaveCount(1)
  await shot(pageA, '4-recalled-a')
  await expect(bubbles(pageB).filter({ hasText: '你好' })).toHaveCount(0)

  // B forwards the picture to C
  await longPress(pageB, chat(pageB).locator('.msg__bubble--k2'))
  const sheet = pageB.locator('.van-action-sheet')
  await expect(sheet.getByRole('button', { name: '复制' })).toHaveCount(0)
  await sheet.getByRole('button', { name: '转发' }).click()
  const forward = chat(pageB).locator('.forward')
  await expect(forward).toContainText('选择转发对象')
  await shot(pageB, '5-forward')
  await forward.getByText(c.nickname).click()
  await expect(pageB.locator('.v-toast', { hasText: '已转发' })).toBeVisible()
  const pageC = await micPhone(browser, c)
  await open(pageC, '/pages/chat/index')
  await expect(chatRow(pageC, b.nickname).locator('.chat-row__msg')).toHaveText('[图片]')
  await chatRow(pageC, b.nickname).click()
  await expect.poll(() => chat(pageC).locator('img.msg-pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
  await pageC.context().close()

  // the messaging server goes away; what A writes meanwhile arrives once, after it is back
  await messagingServer(request, 'stop')
  await chat(pageA).getByLabel('输入消息').fill('断线时写的')
  await chat(pageA).getByRole('button', { name: '发送' }).click()
  await expect(chat(pageA).locator('.msg__state')).toHaveCount(1)
  await messagingServer(request, 'start')
  await expect(chat(pageA).locator('.msg__state')).toHaveCount(0, { timeout: 20_000 })
  await expect(bubbles(pageB).filter({ hasText: '断线时写的' })).toHaveCount(1, { timeout: 20_000 })
  await expect(chatRow(pageB, a.nickname).locator('.chat-row__badge')).toHaveCount(0)
  expect(await keptUnread(pageB, listId)).toBe(0)
  await shot(pageB, '6-after-restart')

  // back on B's chat list: nothing unread there; a new message counts 1
  await pageB.goBack()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(chatRow(pageB, a.nickname).locator('.chat-row__badge')).toHaveCount(0)
  await expect(tabTip(pageB)).toHaveCount(0)
  await chat(pageA).getByLabel('输入消息').fill('在吗')
  await chat(pageA).getByRole('button', { name: '发送' }).click()
  await expect(chatRow(pageB, a.nickname).locator('.chat-row__badge')).toHaveText('1')
  await expect(tabTip(pageB)).toHaveText('1')

  await pageA.context().close()
  await pageB.context().close()
})
