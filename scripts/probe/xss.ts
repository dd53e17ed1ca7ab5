// Stored XSS: classic payloads go into every field a user controls and some
// screen shows (profile, nickname, friend requests, feedback, comments,
// company search keys, articles' rich text), then the screens are opened in
// headless Chromium. A payload that runs calls window.__xss(id); one that
// leaves live active markup (an on* attribute or a javascript: address
// carrying the hook) counts as run too.
import type { Page } from '@playwright/test'
import { openDatabase } from '../../server/db'
import { databaseFile } from '../../server/paths'
import type { Figure } from './figure'
import { frame, launch, loginOnScreen, openScreen, phoneContext, stored } from './browser'
import { startLocalStack, type Stack } from './stack'
import { business, newUser, panel, type ProbeUser } from './users'

/** Each template takes the instance's id; the hook must be reached only by running code. */
export const PAYLOADS: readonly ((id: number) => string)[] = [
  (id) => `<script>__xss(${id})</script>`,
  (id) => `<img src=x onerror=__xss(${id})>`,
  (id) => `<svg onload=__xss(${id})>`,
  (id) => `"><img src=x onerror=__xss(${id})>`,
  (id) => `'><svg/onload=__xss(${id})>`,
  (id) => `javascript:__xss(${id})`,
  (id) => `<a href="javascript:__xss(${id})">a</a>`,
  (id) => `{{__xss(${id})}}`,
  (id) => `{{constructor.constructor('__xss(${id})')()}}`,
  (id) => `&lt;img src=x onerror=__xss(${id})&gt;`,
  (id) => `<iframe srcdoc="<script>parent.__xss(${id})</script>">`,
  (id) => `<details open ontoggle=__xss(${id})>`,
  (id) => `<math><style><img src=x onerror=__xss(${id})>`,
  (id) => `<input autofocus onfocus=__xss(${id})>`,
  (id) => `%3Cscript%3E__xss(${id})%3C/script%3E`,
]

// Run in the page as text: a function compiled here would carry the build's helpers along.
const LIVE_MARKUP_SCRIPT = `(() => {
  const ids = []
  const hook = /__xss\\((\\d+)\\)/
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      for (const a of Array.from(el.attributes)) {
        const name = a.name.toLowerCase()
        const value = a.value.trim().toLowerCase()
        const live = name.startsWith('on') || ((name === 'href' || name === 'src' || name === 'action' || name === 'formaction' || name === 'xlink:href') && value.startsWith('javascript:')) || name === 'srcdoc'
        const m = live ? hook.exec(a.value) : null
        if (m) ids.push(Number(m[1]))
      }
      if (el.shadowRoot) walk(el.shadowRoot)
    }
  }
  walk(document)
  const shown = []
  const all = /__xss\\((\\d+)\\)/g
  for (const m of (document.body ? document.body.innerText : '').matchAll(all)) shown.push(Number(m[1]))
  return { ids, shown }
})()`

interface Ledger {
  /** instance id → where it was put */
  tried: Map<number, string>
  ran: Set<number>
  /** instances seen on a screen as plain text: proof the screen showed them */
  shown: Set<number>
  screens: Set<string>
}

/** Notes what the page in front holds: payloads run (live markup) and payloads shown as text. */
async function inspect(page: Page, l: Ledger): Promise<void> {
  const r = (await page.evaluate(LIVE_MARKUP_SCRIPT)) as { ids: number[]; shown: number[] }
  for (const id of r.ids) l.ran.add(id)
  for (const id of r.shown) l.shown.add(id)
}

function instances(l: Ledger, where: string): (template: (id: number) => string) => string {
  return (template) => {
    const id = l.tried.size + 1
    l.tried.set(id, where)
    return template(id)
  }
}

/** Opens a screen, lets it load, and notes every payload that ran or left live markup. */
async function look(page: Page, l: Ledger, kind: string, path: string, then?: () => Promise<void>): Promise<void> {
  await openScreen(page, path)
  await page.waitForLoadState('networkidle').catch(() => {})
  await then?.()
  await page.waitForTimeout(300)
  await inspect(page, l)
  l.screens.add(kind)
}

/** Stores one payload instance through `save`; one the server refuses is not counted as tried. */
async function put(l: Ledger, where: string, template: (id: number) => string, save: (value: string) => Promise<boolean>): Promise<void> {
  const value = instances(l, where)(template)
  const id = l.tried.size
  if (!(await save(value))) l.tried.delete(id)
}

async function viewer(page: Page, stack: Stack): Promise<ProbeUser> {
  const mobile = await loginOnScreen(page, stack)
  const info = (await stored(page, 'userInfo')) as Record<string, unknown>
  return { id: Number(info.id), mobile, nickname: String(info.nickname ?? ''), token: String(await stored(page, 'accesstoken')), chatToken: String(await stored(page, 'chatToken')), userinfo: info }
}

export async function runXssProbe(): Promise<Figure> {
  const stack = await startLocalStack()
  const browser = await launch()
  const l: Ledger = { tried: new Map(), ran: new Set(), shown: new Set(), screens: new Set() }
  try {
    const context = await phoneContext(browser, stack)
    await context.exposeFunction('__xss', (id: unknown) => {
      l.ran.add(Number(id))
    })
    const page = await context.newPage()
    // the hook must be seen when a payload does run, or a 0 means nothing
    await page.setContent('<img src=x onerror=__xss(0)>')
    await page.waitForTimeout(200)
    if (!l.ran.delete(0)) throw new Error('xss probe: a payload run on a plain page was not seen')
    const v = await viewer(page, stack)

    // users whose nickname and friend request text are payloads; most are accepted
    const senders: ProbeUser[] = []
    for (const [i, template] of PAYLOADS.entries()) {
      let sender: ProbeUser | undefined
      await put(l, 'messaging nickname', template, async (nickname) => {
        sender = await newUser(stack, nickname).catch(() => undefined)
        return !!sender
      })
      sender ??= await newUser(stack, `发送者${i}`)
      senders.push(sender)
      await put(l, 'friend request text', PAYLOADS[(i + 5) % PAYLOADS.length], async (content) => (await panel(stack, sender!, '/im/friend/add', { user_id: v.id, content })).err === 0)
      if (i % 4 !== 3) {
        const record = await panel(stack, v, '/im/friend/detail', { user_id: sender.id })
        await panel(stack, v, '/im/friend/action', { apply_id: record.data.apply_id })
      }
    }
    const friendList = await panel(stack, v, '/im/message/getListId', { user_id: senders[0].id })

    // the viewer's own texts: feedback, comments
    for (const template of PAYLOADS) {
      await put(l, 'feedback', template, async (content) => (await business(stack, v, '/api/user/feedback', { content, tel: '13800138000' })).code === 1)
      await put(l, 'comment', template, async (content) => (await business(stack, v, '/api/comment/docomment', { news_id: 1, content })).code === 1)
    }

    // articles' rich text and titles, written straight into the data folder's database
    const database = await openDatabase(databaseFile(stack.dataDir))
    const articleIds: number[] = []
    try {
      const category = await database.db.selectFrom('news_categories').select('id').orderBy('sort').executeTakeFirstOrThrow()
      for (const template of PAYLOADS) {
        const title = instances(l, 'article title')(template)
        const content = `<p>正文</p>${instances(l, 'article rich text')(template)}<p>${instances(l, 'article rich text')(PAYLOADS[1])}</p>`
        const row = await database.db
          .insertInto('news')
          .values({ category_id: category.id, title, sourse: instances(l, 'article source')(template), image: null, description: title, content, views: 0, createtime: Math.floor(Date.now() / 1000) })
          .returning('id')
          .executeTakeFirstOrThrow()
        articleIds.push(row.id)
      }
    } finally {
      await database.close()
    }

    // screens of messaging
    await look(page, l, '创友 chat list', '/pages/chat/index')
    await look(page, l, '通讯录 contacts', '/pages/chat/contact')
    await look(page, l, '好友申请 requests', '/pages/chat/apply')
    await look(page, l, '搜索好友 search', '/pages/chat/search', async () => {
      await frame(page, '/pages/chat/search').getByPlaceholder('请输入昵称/手机号/公司').fill('__xss')
      await page.waitForLoadState('networkidle').catch(() => {})
    })
    for (const s of senders) await look(page, l, '好友详情 profile', `/pages/chat/friend?id=${s.id}`)
    if (friendList.err === 0) await look(page, l, '名片 card list', `/pages/chat/message/card_list?list_id=${friendList.data.list_id}`)

    // the viewer's own screens, with payloads rotated through the profile fields
    const fields = ['nickname', 'wechat', 'industry', 'duty', 'company_name', 'address', 'email']
    for (let round = 0; round * fields.length < PAYLOADS.length + fields.length; round++) {
      const values: Record<string, string> = {}
      for (const [f, name] of fields.entries()) values[name] = instances(l, `profile ${name}`)(PAYLOADS[(round * fields.length + f) % PAYLOADS.length])
      const saved = await business(stack, v, '/api/user/profile', { ...values, avatar: String(v.userinfo.avatar ?? ''), business_card: String(v.userinfo.business_card ?? '') })
      if (saved.code !== 1) {
        // too long for one of the fields: each goes in alone where it fits
        for (const [name, value] of Object.entries(values)) {
          const id = Number(/__xss\((\d+)\)/.exec(value)![1])
          const one = await business(stack, v, '/api/user/profile', { ...pickProfile(v), [name]: value, avatar: String(v.userinfo.avatar ?? ''), business_card: String(v.userinfo.business_card ?? '') })
          if (one.code !== 1) l.tried.delete(id)
        }
      }
      await look(page, l, '我的 my tab', '/pages/my/my')
      await look(page, l, '个人信息 profile', '/views/my/grxx/grxx')
    }
    await look(page, l, '反馈列表 feedback', '/views/my/yjfk/fkList')
    await look(page, l, '评论列表 comments', '/views/my/yjfk/plList')
    await look(page, l, '资讯 news list', '/pages/news/news')
    for (const id of articleIds) {
      await look(page, l, '新闻详情 article', `/views/news/detail?id=${id}`)
      await page.goto(`${stack.app}/index/news/detail?news_id=${id}`)
      await page.waitForLoadState('load')
      await inspect(page, l)
      l.screens.add('article share page')
    }
    // company search keys, typed as a person would
    await look(page, l, '查询 company search', '/pages/company/company', async () => {
      const search = frame(page, '/pages/company/company')
      for (const template of PAYLOADS) {
        await search.getByPlaceholder('请输入企业名、人名、品牌、地址等').fill(instances(l, 'company search key')(template))
        await search.getByRole('button', { name: '搜索', exact: true }).click()
        await page.waitForLoadState('networkidle').catch(() => {})
        await inspect(page, l)
      }
    })

    const ran = [...l.ran].filter((id) => l.tried.has(id)).sort((a, b) => a - b)
    const shown = [...l.shown].filter((id) => l.tried.has(id)).length
    return {
      name: 'xss',
      value: ran.length,
      line: `XSS payloads: ${ran.length} of ${l.tried.size} run (${PAYLOADS.length} payloads in ${new Set(l.tried.values()).size} kinds of field, ${l.screens.size} kinds of screen; ${shown} seen on screen as plain text)`,
      details: ran.map((id) => `payload #${id} in ${l.tried.get(id)} ran`),
    }
  } finally {
    await browser.close()
    await stack.close()
  }
}

function pickProfile(v: ProbeUser): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['nickname', 'wechat', 'industry', 'duty']) out[k] = String(v.userinfo[k] ?? '') || '探针'
  return out
}
