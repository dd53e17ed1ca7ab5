/*
 * Runs one messaging server for the whole file and sends it five requests over HTTP, checking two
 * headers on each answer. The status is not checked, so refusals and unknown paths are held to the
 * same rule as successes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PHOTO, paths, PHOTO_PREFIX } from '../../messaging/protocol'
import { REFERRER_POLICY } from '../headers'
import { startTestMessaging, type TestMessaging } from './testing'

// Every answer of the messaging server, API and pictures alike, is read as
// the type it says and hands no address on.

let im: TestMessaging
let token = ''
beforeAll(async () => {
  im = await startTestMessaging()
  token = await im.register(601)
})
afterAll(() => im.close())

describe('messaging answers', () => {
  // Each request sits in a function because this table is built before beforeAll runs, when im and
  // token are not yet set.
  it.each([
    ['an API answer', () => fetch(im.url + paths.circleNews, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `_token=${token}` })],
    ['a refused API call', () => fetch(im.url + paths.circleNews, { method: 'POST' })],
    ['an avatar', () => fetch(`${im.url}${PHOTO_PREFIX}avatar/601`)],
    ['the default picture', () => fetch(`${im.url}${PHOTO_PREFIX}${DEFAULT_PHOTO}`)],
    ['an unknown path', () => fetch(`${im.url}/im/nothing-here`)],
  ])('%s carries nosniff and the referrer policy', async (_name, ask) => {
    const res = await ask()
    // Drains the body so no half-read response holds its connection when afterAll closes the
    // server.
    await res.arrayBuffer()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe(REFERRER_POLICY)
  })
})
