// Items of one user after log-out: user A logs in on the screen, has a
// friend, a chat and a filled-in profile, looks at them, and logs out
// through 设置; user B logs in in the same browser context. Then nothing of
// A may be left: not in localStorage, sessionStorage, IndexedDB or Cache
// Storage, nor on B's chat list, contacts, 我的 and 个人信息 screens.
import type { Page } from '@playwright/test'
import type { Figure } from './figure'
import { launch, loginOnScreen, logoutOnScreen, openScreen, phoneContext, stored } from './browser'
import { startLocalStack, type Stack } from './stack'
import { befriend, business, newUser, type ProbeUser } from './users'

const SCREENS = ['/pages/chat/index', '/pages/chat/contact', '/pages/my/my', '/views/my/grxx/grxx']

/** Every place a browser keeps data, as text: storage entries, database and cache contents. */
// Run in the page as text: a function compiled here would carry the build's helpers along.
const STORAGE_SCRIPT = `(async () => {
  const out = {}
  const entries = (s) => Array.from({ length: s.length }, (_, i) => s.key(i) + '=' + s.getItem(s.key(i))).join('\\n')
  out.localStorage = entries(localStorage)
  out.sessionStorage = entries(sessionStorage)
  const idb = []
  for (const info of indexedDB.databases ? await indexedDB.databases() : []) {
    if (!info.name) continue
    idb.push('database ' + info.name)
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open(info.name)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise((resolve) => {
        const r = db.transaction(store).objectStore(store).getAll()
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => resolve([])
      })
      idb.push('store ' + store + ': ' + JSON.stringify(values))
    }
    db.close()
  }
  out.indexedDB = idb.join('\\n')
  const cache = []
  if (globalThis.caches) {
    for (const name of await caches.keys()) {
      cache.push('cache ' + name)
      const c = await caches.open(name)
      for (const req of await c.keys()) {
        const res = await c.match(req)
        cache.push(req.url + ' ' + (res ? (await res.clone().text()).slice(0, 100000) : ''))
      }
    }
  }
  out.cacheStorage = cache.join('\\n')
  return out
})()`

/** Every place a browser keeps data, as text: storage entries, database and cache contents. */
async function storageText(page: Page): Promise<Record<string, string>> {
  return (await page.evaluate(STORAGE_SCRIPT)) as Record<string, string>
}

/** What each screen shows once its data has come. */
async function screenText(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const path of SCREENS) {
    await openScreen(page, path)
    await page.waitForLoadState('networkidle').catch(() => {})
    await page.waitForTimeout(800)
    out[`screen ${path}`] = await page.locator(`[data-page="${path}"]`).last().innerText()
  }
  return out
}

/** (place, what) for each identifier found in each place. */
function findings(places: Record<string, string>, identifiers: Record<string, string>): string[] {
  const found: string[] = []
  for (const [place, text] of Object.entries(places)) {
    for (const [what, value] of Object.entries(identifiers)) if (value && text.includes(value)) found.push(`${place}: ${what} "${value.slice(0, 40)}"`)
  }
  return found
}

const prefixed = (p: string, o: Record<string, string>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [p + k, v]))

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** A's session as the app keeps it, for setting up A's data through the public operations. */
async function sessionOf(page: Page, mobile: string): Promise<ProbeUser> {
  const info = (await stored(page, 'userInfo')) as Record<string, unknown> | null
  const token = String((await stored(page, 'accesstoken')) ?? '')
  const chatToken = String((await stored(page, 'chatToken')) ?? '')
  if (!info || !token || !chatToken) throw new Error('logout probe: the app keeps no session after the SMS login')
  return { id: Number(info.id), mobile, nickname: String(info.nickname ?? ''), token, chatToken, userinfo: info }
}

async function setUpA(stack: Stack, a: ProbeUser, tag: string): Promise<Record<string, string>> {
  const marks = {
    nickname: `甲${tag}`,
    wechat: `wx${tag}`,
    industry: `行业${tag}`,
    duty: `职务${tag}`,
    company_name: `公司${tag}`,
    address: `地址${tag}`,
    email: `a${tag}@example.com`,
  }
  const saved = await business(stack, a, '/api/user/profile', { ...marks, avatar: String(a.userinfo.avatar ?? ''), business_card: String(a.userinfo.business_card ?? '') })
  if (saved.code !== 1) throw new Error(`logout probe: profile not saved: ${saved.msg}`)
  const friend = await newUser(stack, `友${tag}`)
  await befriend(stack, friend, a, `你好${tag}`)
  return { ...marks, "friend's nickname": friend.nickname, "friend's phone": friend.mobile }
}

export async function runLogoutProbe(): Promise<Figure> {
  const stack = await startLocalStack()
  const browser = await launch()
  try {
    const context = await phoneContext(browser, stack)
    const page = await context.newPage()
    const tag = String(Date.now()).slice(-6)

    const mobileA = await loginOnScreen(page, stack)
    const a = await sessionOf(page, mobileA)
    const identifiers: Record<string, string> = {
      ...(await setUpA(stack, a, tag)),
      phone: a.mobile,
      'masked phone': masked(a.mobile),
      'business token': a.token,
      'messaging token': a.chatToken,
    }
    // A uses messaging and profile: the screens load and keep what they load
    const before = findings(await screenText(page), identifiers)
    if (before.length === 0) throw new Error("logout probe: A's own screens show none of A's items; the probe sees nothing")

    await logoutOnScreen(page)
    const mobileB = await loginOnScreen(page, stack)
    if (mobileB === mobileA) throw new Error('logout probe: B got A’s phone')
    // storage right after the login, the screens, and storage again after they loaded
    const after = { ...prefixed('at login, ', await storageText(page)), ...(await screenText(page)), ...prefixed('after the screens, ', await storageText(page)) }
    const found = findings(after, identifiers)
    return {
      name: 'logout',
      value: found.length,
      line: `items of A after log-out and B's login: ${found.length} found (${Object.keys(identifiers).length} identifiers of A in storage, IndexedDB, Cache Storage and ${SCREENS.length} screens; ${before.length} visible to A before)`,
      details: found,
    }
  } finally {
    await browser.close()
    await stack.close()
  }
}
