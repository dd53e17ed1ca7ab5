/*
 * Compares spoken labels and arrival lines with exact strings, passing a fixed now to the labels
 * so that 昨天 does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { MSG_CARD, MSG_PICTURE, MSG_TEXT, MSG_VOICE } from '@/messaging/protocol'
import { arrivalLine, messageLabel } from './speech'

/**
 * Gives seconds, while now below is in milliseconds; at(18, 30, 1) is 14 June 18:30, as month 5 is
 * June.
 */
const at = (h: number, m: number, daysAgo = 0) => {
  const d = new Date(2026, 5, 15, h, m)
  d.setDate(d.getDate() - daysAgo)
  return d.getTime() / 1000
}
const now = new Date(2026, 5, 15, 20, 0).getTime()

describe('what a screen reader says of a message', () => {
  it.each([
    ['安然', MSG_TEXT, at(9, 5), '安然 文字 09:05'],
    ['我', MSG_PICTURE, at(18, 30, 1), '我 图片 昨天 18:30'],
    ['', MSG_VOICE, at(7, 0), '对方 语音 07:00'],
    ['安然', 42, 0, '安然 消息'],
  ])('%j, kind %i: %j', (sender, kind, time, said) => {
    expect(messageLabel(sender, kind, time, now)).toBe(said)
  })

  // The last row has no text to summarise, so the bracketed kind name stands in.
  it.each([
    [MSG_TEXT, { text: '你好' }, '安然：你好'],
    [MSG_CARD, { nickname: '白露' }, '安然：[名片]'],
    [MSG_TEXT, {}, '安然：[文字]'],
  ])('an arriving message of kind %i reads %j', (kind, content, line) => {
    expect(arrivalLine('安然', kind, content)).toBe(line)
  })
})
