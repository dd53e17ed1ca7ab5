// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { discard, resend, sendMessage } from './delivery'
import { localData } from './localData'
import { outbox, OUTBOX_KEY, reloadOutbox, SEND_DEADLINE_MS } from './outbox'
import { FRAME_MAX_BYTES, MSG_TEXT } from './protocol'

// With no server to reach, a message waits as 发送中, then says it failed;
// a tap sends it again with a fresh deadline, or drops it.

const LIST = 'c'.repeat(32)
const stateOf = (id: string) => outbox.items.find((i) => i.client_id === id)?.state

describe('a message that gets no acknowledgement', () => {
  beforeEach(() => {
    // The clock is faked before any message is sent, so deadline timers run on it. Storage is
    // cleared before the reload, or the reload could bring back items of the previous test.
    vi.useFakeTimers()
    localData(OUTBOX_KEY, null)
    reloadOutbox()
  })
  afterEach(() => vi.useRealTimers())

  it('is sending until its deadline, then failed, and stays so in storage', async () => {
    const { client_id } = sendMessage(LIST, MSG_TEXT, { text: '在吗' })
    // One millisecond short of the deadline and then exactly on it, which pins the moment of
    // failure.
    await vi.advanceTimersByTimeAsync(SEND_DEADLINE_MS - 1)
    expect(stateOf(client_id)).toBe('sending')
    await vi.advanceTimersByTimeAsync(1)
    expect(stateOf(client_id)).toBe('failed')
    // Reads the outbox again from storage, so the next check sees the stored state, not the one in
    // memory.
    reloadOutbox()
    expect(stateOf(client_id)).toBe('failed')
  })

  it('"重发" gives it a fresh deadline; "删除" drops it', async () => {
    const { client_id } = sendMessage(LIST, MSG_TEXT, { text: '在吗' })
    await vi.advanceTimersByTimeAsync(SEND_DEADLINE_MS)
    resend(client_id)
    expect(stateOf(client_id)).toBe('sending')
    // Counted from the resend: a deadline still running from the first send would have failed it
    // by now.
    await vi.advanceTimersByTimeAsync(SEND_DEADLINE_MS - 1)
    expect(stateOf(client_id)).toBe('sending')
    await vi.advanceTimersByTimeAsync(1)
    expect(stateOf(client_id)).toBe('failed')
    discard(client_id)
    expect(outbox.items).toHaveLength(0)
    expect(localData(OUTBOX_KEY)).toBe('')
  })

  it('one too big for a frame is failed at once, never sent', async () => {
    // "字" is three bytes in UTF-8, so the text alone about fills the frame and the JSON around it
    // goes over.
    const { client_id } = sendMessage(LIST, MSG_TEXT, { text: '字'.repeat(FRAME_MAX_BYTES / 3) })
    // No time passes, so the failure cannot come from the deadline.
    await vi.advanceTimersByTimeAsync(0)
    expect(stateOf(client_id)).toBe('failed')
  })
})
