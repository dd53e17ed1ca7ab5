// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CirclePost } from '@/messaging/index'
import { OFFER_MSG } from '@/messaging/protocol'
import BuyPopup from './BuyPopup.vue'
import { checkOffer } from './offer'
import PostItem from './PostItem.vue'

/**
 * By default an offer that can be bought: `can_pay` is 1 and three are left. Tests change single
 * fields to reach the sold-out state or a post without an offer.
 */
const post = (over: Partial<CirclePost> = {}): CirclePost => ({
  post_id: 'a'.repeat(24),
  uid: 1,
  username: '安然',
  header_image: 'avatar/1',
  content: { text: '新茶到店', value: [] },
  type: 1,
  timestamp: '刚刚',
  time: 1,
  islike: 0,
  like: [],
  comments: [],
  can_pay: 1,
  can_pay_times: 3,
  pay_amount: '12.50',
  goods_name: '明前龙井',
  ...over,
})

describe('the price line of a post', () => {
  // With three left `priceLine` builds the text from `pay_amount`; with `can_pay_times` at 0 it
  // gives the sold-out text, and the button stays visible but disabled.
  it.each([
    ['an offer with some left', post(), false, '￥12.50元', false],
    ['the last one gone', post({ can_pay_times: 0 }), false, '已售出', true],
  ])('%s', async (_n, p, mine, text, disabled) => {
    const w = mount(PostItem, { props: { post: p, colon: ': ', offers: true, mine } })
    const button = w.find('.post__buy')
    expect(button.text()).toBe(text)
    // A disabled attribute may be an empty string, so the test compares with undefined instead of
    // testing for a truthy value.
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    await button.trigger('click')
    // `emitted('buy')` is undefined if the event never fired, hence the fallback to 0.
    expect(w.emitted('buy')?.length ?? 0).toBe(disabled ? 0 : 1)
  })

  // The rows are objects that read badly in a title, so `%#` names each case by its index.
  it.each([
    [post(), '￥12.50元 · 剩余3件'],
    [post({ can_pay_times: 0 }), '已售出'],
  ])('shows the author how the offer stands, with no button: %#', (p, text) => {
    const w = mount(PostItem, { props: { post: p, colon: ': ', offers: true, mine: true } })
    expect(w.find('.post__buy').exists()).toBe(false)
    expect(w.find('.post__offer').text()).toBe(text)
  })

  // Two separate reasons hide the button: `can_pay` is 0, or the page passes `offers` as false
  // although the post has three items left.
  it.each([
    ['on a post without an offer', post({ can_pay: 0, can_pay_times: 0 }), false, true],
    ['on the messages page', post(), false, false],
  ])('shows no button %s', (_n, p, mine, offers) => {
    const w = mount(PostItem, { props: { post: p, colon: ': ', offers, mine } })
    expect(w.find('.post__buy').exists()).toBe(false)
  })
})

describe('the address popup', () => {
  const props = { show: true, address: '上海市浦东新区世纪大道1号', amount: '12.50', goods: '明前龙井', picture: 'https://img.test/a_thumb.png' }

  it('shows the address, the amount, the goods and the picture, and hands on a changed address', async () => {
    const w = mount(BuyPopup, { props, attachTo: document.body })
    const box = document.body
    expect(box.querySelector<HTMLTextAreaElement>('textarea[name=address]')!.value).toBe(props.address)
    expect(box.querySelector('.buy__name')!.textContent).toBe('明前龙井')
    expect(box.querySelector('.buy__amount')!.textContent).toBe('￥12.50元')
    expect(box.querySelector<HTMLImageElement>('.buy__picture')!.src).toBe(props.picture)
    // The popup is found as a component, wherever in the document its content is rendered.
    const area = w.findComponent({ name: 'VanPopup' }).find('textarea')
    await area.setValue('  北京市朝阳区建国路2号 ')
    await w.findComponent({ name: 'VanPopup' }).find('.buy__confirm').trigger('click')
    // Surrounding spaces are trimmed. The outer array holds one entry per event, so this also
    // proves that a single click confirms once.
    expect(w.emitted('confirm')).toEqual([['北京市朝阳区建国路2号']])
    // The popup is attached to the shared document body, where a later query could still find it
    // if it were left mounted.
    w.unmount()
  })

  it('refuses an empty address and waits for a loading one', async () => {
    // Null means the address is still loading and disables the button. An empty string means it
    // has loaded without a value: the button then works, but shows the problem and emits nothing.
    const w = mount(BuyPopup, { props: { ...props, address: null }, attachTo: document.body })
    const popup = () => w.findComponent({ name: 'VanPopup' })
    expect(popup().text()).toContain('收货地址加载中...')
    expect(popup().find('.buy__confirm').attributes('disabled')).toBeDefined()
    await w.setProps({ address: '' })
    await popup().find('.buy__confirm').trigger('click')
    expect(popup().find('.buy__problem').text()).toBe('请填写收货地址')
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})

describe('the offer form', () => {
  // The rows sit on the limits: 0.01 and 5000 pass, 5000.01 does not. A stock of 1.5 fails the
  // digits-only pattern in `checkOffer` and becomes NaN, which gets the same message as 0. An
  // empty price returns before `fenOf` is called.
  it.each([
    [{ goods: '茶', price: '0.01', stock: '1' }, null],
    [{ goods: '茶', price: '5000', stock: '999' }, null],
    [{ goods: '茶', price: '5000.01', stock: '1' }, OFFER_MSG.priceRange],
    [{ goods: '茶', price: '0.001', stock: '1' }, OFFER_MSG.priceRange],
    [{ goods: '茶', price: '1', stock: '0' }, OFFER_MSG.stock],
    [{ goods: '茶', price: '1', stock: '1.5' }, OFFER_MSG.stock],
    [{ goods: '', price: '1', stock: '1' }, OFFER_MSG.goods],
    [{ goods: '茶', price: '', stock: '1' }, OFFER_MSG.price],
  ])('%o: %s', (form, msg) => {
    const r = checkOffer(form)
    expect(r.ok ? null : r.msg).toBe(msg)
  })
})
