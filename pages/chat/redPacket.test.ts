// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { MSG_RED_PACKET, PACKET_MSG, type MessageRow } from '@/messaging/protocol'
import { mountApp, type TestApp } from '@/testing/mountApp'
import MessageItem from './conversation/MessageItem.vue'
import { checkForm, detailsLine, popupText, refundedLine, type PacketForm } from './redPacket'

// The packet's texts: the taken notice for each reader, what the send
// screen refuses before paying, the popup's and the details' lines.

const ME = 7
/**
 * `user_id` is who took the packet and `rid_user_id` who sent it. Both nicknames are always filled
 * in, so a text reading 我 or 自己 shows that the ids were compared with `me`.
 */
const notice = (taker: number, sender: number): MessageRow => ({
  type: 1,
  msg: { id: 1, type: MSG_RED_PACKET, time: 0, user_info: { uid: 0, face: '' }, content: { rid: 'r1', user_id: taker, nickname: '白露', rid_user_id: sender, rid_nickname: '安然' } },
})

describe('the taken-packet notice', () => {
  it.each([
    [ME, ME, '我领取了自己发出的红包'],
    [ME, 9, '我领取了安然发出的红包'],
    [9, ME, '白露领取了我发出的红包'],
    [9, 8, '白露领取了安然发出的红包'],
  ])('taker %i, sender %i: "%s", the red word opening the details', async (taker, sender, text) => {
    const w = mount(MessageItem, { props: { row: notice(taker, sender), mine: false, me: ME, playing: false, received: false, staticPath: '', staticPhoto: '' } })
    expect(w.get('.msg-notice').text()).toBe(text)
    // The red word must emit `details` exactly once, carrying the packet's `rid` and not the
    // message id.
    await w.get('.msg-notice__red').trigger('click')
    expect(w.emitted('details')).toEqual([['r1']])
  })
})

describe('the send form', () => {
  // Each row overrides only the fields it is about; the blank rest is what an untouched form
  // holds.
  const form = (f: Partial<PacketForm>): PacketForm => ({ mode: 'random', amount: '', count: '', blessing: '', ...f })
  it.each([
    [{ amount: '' }, false, PACKET_MSG.amount],
    [{ amount: '1.234' }, false, PACKET_MSG.amountFormat],
    [{ amount: 'abc' }, false, PACKET_MSG.amountNumber],
    [{ amount: '1.2.3' }, false, PACKET_MSG.amountNumber],
    [{ amount: '0' }, false, PACKET_MSG.amount],
    [{ amount: '200.01' }, false, PACKET_MSG.total],
    [{ amount: '200' }, false, null],
    [{ amount: '0.01' }, false, null],
    [{ amount: '5', count: '' }, true, PACKET_MSG.count],
    [{ amount: '0.09', count: '10' }, true, PACKET_MSG.share],
    [{ amount: '0.10', count: '10' }, true, null],
    [{ amount: '20.01', count: '10', mode: 'equal' }, true, PACKET_MSG.total],
    [{ amount: '20', count: '10', mode: 'equal' }, true, null],
    [{ amount: '200', count: '101' }, true, PACKET_MSG.maxCount],
    [{ amount: '1', blessing: '福'.repeat(26) }, false, PACKET_MSG.blessing],
  ] as [Partial<PacketForm>, boolean, string | null][])('%j in a group: %s → %s', (f, group, msg) => {
    // The table's flag says group, while `checkForm` takes the opposite, one-to-one. In the
    // one-to-one rows the blank count therefore does no harm, since the count becomes 1.
    const r = checkForm(form(f), !group)
    // The limits are tested from both sides: 9 fen cannot give 10 shares a fen each, 10 fen can;
    // in equal mode 20.01 × 10 is 200.10 yuan, over the total that 20 × 10 just meets.
    expect(r.ok ? null : r.msg).toBe(msg)
  })

  it('says what the popup will send, and the blessing defaults', () => {
    // In equal mode the amount is for one share, so 2 yuan × 3 makes 600 fen.
    const r = checkForm(form({ amount: '2', count: '3', mode: 'equal' }), false)
    // The throw narrows the union for the lines below and puts the refusal's text in the test
    // report.
    if (!r.ok) throw new Error(r.msg)
    expect([r.totalFen, r.ask.blessing, popupText(r.ask)]).toEqual([600, '恭喜发财，大吉大利', '发出3个普通红包，共6.00元'])
    // One-to-one, the typed count of 9 gives way to 1, and the popup names no mode.
    const one = checkForm(form({ amount: '0.5', count: '9', blessing: ' 谢谢 ' }), true)
    if (!one.ok) throw new Error(one.msg)
    expect([one.ask.count, one.ask.blessing, popupText(one.ask)]).toEqual([1, '谢谢', '发出1个红包，共0.50元'])
  })

  it('words the details', () => {
    expect(detailsLine({ taken_count: 3, count: 5, taken_fen: 250, amount_fen: 500 })).toBe('已领取3/5个，共2.50/5.00元')
    // Needs both expiry and untaken shares (3 of 5 here); the sum is named only when something was
    // refunded.
    expect(refundedLine({ expired: true, refunded_fen: 250, taken_count: 3, count: 5 })).toBe('该红包已超过24小时，未领取的2.50元已退回零钱')
    expect(refundedLine({ expired: false, refunded_fen: 0, taken_count: 3, count: 5 })).toBe('')
  })
})

describe('the send screen', () => {
  let app: TestApp | undefined
  afterEach(() => {
    app?.unmount()
    app = undefined
  })

  it('says what is wrong as it is typed, and only a packet that may go enables the button', async () => {
    app = await mountApp({ url: `/pages/chat/red_packet?list_id=${'a'.repeat(24)}&type=1` })
    await app.settle()
    const page = app.frame('/pages/chat/red_packet')
    expect(page.findAll('[role="tab"]').map((t) => t.text())).toEqual(['拼手气红包', '普通红包'])
    await page.get('input[name="count"]').setValue('10')
    // 5 fen among 10 shares is too little, so the problem shows before anything is submitted.
    await page.get('input[name="amount"]').setValue('0.05')
    expect(page.get('.problem').text()).toBe(PACKET_MSG.share)
    expect(page.get('.send').attributes('disabled')).toBeDefined()
    await page.get('input[name="amount"]').setValue('3')
    expect(page.get('.problem').text()).toBe('')
    expect(page.get('.total').text()).toBe('￥3.00')
    // The amount stays 3, but it now counts per share instead of for the whole packet: 10 × 3 yuan
    // is 30.00.
    await page.findAll('[role="tab"]')[1].trigger('click')
    expect(page.get('.total').text()).toBe('￥30.00')
    await page.get('.send').trigger('click')
    expect(page.get('.packet-popup__title').text()).toBe('开启发包')
    expect(page.get('.packet-popup__content').text()).toBe('发出10个普通红包，共30.00元')
    // Confirming only brings up the pay keyboard; the test ends before a password is typed, so no
    // payment is made.
    await page.get('.packet-popup__confirm').trigger('click')
    expect(page.find('.pay-keyboard').exists()).toBe(true)
  })
})
