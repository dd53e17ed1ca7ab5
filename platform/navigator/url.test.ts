/*
 * Pins how page addresses are taken apart and put together. Relative paths are resolved against
 * the page they are opened from, hand-written queries are decoded leniently, and addresses built
 * with encoding must parse back to the same text. The tables feed each case straight to pure
 * functions, so no navigator or page is needed.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, parseUrl, resolvePath } from './url'

describe('resolvePath', () => {
  // Each row is target, opening page, result. The last segment of the opening page is dropped
  // first, so circle/send from /pages/chat/circle gives /pages/chat/circle/send. In the row with
  // four "..", two empty the list and the other two pop nothing.
  it.each([
    ['/pages/chat/chat', '/views/my/login/login', '/pages/chat/chat'],
    ['./login1', '/views/my/login/login', '/views/my/login/login1'],
    ['login2', '/views/my/login/login', '/views/my/login/login2'],
    ['../../views/news/detail', '/pages/index/index', '/views/news/detail'],
    ['../register/register', '/views/my/login/login', '/views/my/register/register'],
    ['../../../../x/y', '/pages/index/index', '/x/y'],
    ['circle/send', '/pages/chat/circle', '/pages/chat/circle/send'],
    ['./send', 'pages/chat/circle/circle_chat_details', '/pages/chat/circle/send'],
    ['//pages//news/./news', '/pages/index/index', '/pages/news/news'],
  ])('%s from %s → %s', (target, from, want) => {
    expect(resolvePath(target, from)).toBe(want)
  })
})

describe('parseUrl', () => {
  // Only the first "?" ends the path, so a later one stays in the value. In flag&empty=&=nokey&&
  // the pair with an empty key and the empty pairs are skipped, leaving flag and empty, both ''.
  it.each<[string, string, string, Record<string, string>]>([
    ['/views/my/qyrz/qyrz?id=3&name=甲乙公司', '/', '/views/my/qyrz/qyrz', { id: '3', name: '甲乙公司' }],
    // further "=" signs belong to the value
    ['/pages/special/detail?url=https://x.cn/a?b=1', '/', '/pages/special/detail', { url: 'https://x.cn/a?b=1' }],
    ['/p/q?token=a==&k=v=w=', '/', '/p/q', { token: 'a==', k: 'v=w=' }],
    // an unencoded "&" still splits: that is what a hand-written address means
    ['/p/q?url=https://x.cn/a?b=1&c=2', '/', '/p/q', { url: 'https://x.cn/a?b=1', c: '2' }],
    // valid percent-encoding is decoded
    ['/p/q?name=%E7%94%B2%26%23%3D', '/', '/p/q', { name: '甲&#=' }],
    // invalid percent sequences are kept exactly as written
    ['/p/q?off=50%&x=%zz%E7', '/', '/p/q', { off: '50%', x: '%zz%E7' }],
    ['/p/q?bad=%E7%94', '/', '/p/q', { bad: '%E7%94' }],
    // "+" is a plus, not a space
    ['/p/q?a=1+2', '/', '/p/q', { a: '1+2' }],
    // an unencoded "#" is part of the value
    ['/p/q?tag=#top', '/', '/p/q', { tag: '#top' }],
    ['/p/q?flag&empty=&=nokey&&', '/', '/p/q', { flag: '', empty: '' }],
    ['/p/q?', '/', '/p/q', {}],
    ['./login1?from=login', '/views/my/login/login', '/views/my/login/login1', { from: 'login' }],
    ['/pages/chat/videoCall?type=1&list_id=9', '/', '/pages/chat/videoCall', { type: '1', list_id: '9' }],
  ])('%s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query })
  })
})

describe('buildUrl', () => {
  it.each<[Record<string, string | number | null | undefined>]>([
    [{ url: 'https://x.cn/a?b=1&c=2#frag' }],
    [{ name: '甲&乙=丙#丁', id: 7 }],
    [{ pct: '100%', plus: 'a+b', space: 'a b' }],
    [{ quoted: '"/m/user/order.php"', another: '"ddzt=wait"' }],
  ])('round-trips %j', (query) => {
    const url = buildUrl('/pages/shop/detail', query)
    // Parsing yields text only, so the number 7 is expected back as '7'.
    const want = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    expect(parseUrl(url).query).toEqual(want)
  })

  it('leaves out absent values and appends to an existing query', () => {
    expect(buildUrl('/a/b', { x: undefined, y: null })).toBe('/a/b')
    expect(buildUrl('/a/b?k=1', { m: '2' })).toBe('/a/b?k=1&m=2')
    expect(buildUrl('/a/b?', { m: '2' })).toBe('/a/b?m=2')
  })

  it('encodes what a hand-written address could not carry', () => {
    // Left raw, this would parse as v = 'a' and b = 'c#d'.
    expect(buildUrl('/p', { v: 'a&b=c#d' })).toBe('/p?v=a%26b%3Dc%23d')
  })
})

describe('parseQuery', () => {
  it('keeps the last of repeated keys', () => {
    expect(parseQuery('a=1&a=2')).toEqual({ a: '2' })
  })
})
