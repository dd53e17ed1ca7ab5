// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { draftOf, DRAFTS_KEY, setDraft } from './drafts'
import { clearMessagingData, localData } from './localData'

describe('drafts', () => {
  // Removing the key gives each test an empty store, so the 200 kept drafts below are counted from
  // zero.
  beforeEach(() => localData(DRAFTS_KEY, null))

  it('keeps each conversation’s text apart; blank text removes it and nothing is left stored', () => {
    setDraft('a', '价格还能再谈')
    setDraft('b', '明天见')
    expect([draftOf('a'), draftOf('b'), draftOf('c')]).toEqual(['价格还能再谈', '明天见', ''])
    setDraft('a', '   ')
    setDraft('b', '')
    expect([draftOf('a'), draftOf('b')]).toEqual(['', ''])
    // Once the last draft goes, setDraft writes null, which removes the key, and a missing key
    // reads as ''.
    expect(localData(DRAFTS_KEY)).toBe('')
  })

  it('keeps the newest 200 and is forgotten at log-out', () => {
    // Indexes run 0 to 204, so the five oldest, c0 to c4, are dropped.
    for (let i = 0; i < 205; i++) setDraft(`c${i}`, `草稿${i}`)
    expect(Object.keys(localData<Record<string, unknown>>(DRAFTS_KEY) as object)).toHaveLength(200)
    expect(draftOf('c0')).toBe('')
    expect(draftOf('c204')).toBe('草稿204')
    clearMessagingData()
    expect(draftOf('c204')).toBe('')
  })
})
