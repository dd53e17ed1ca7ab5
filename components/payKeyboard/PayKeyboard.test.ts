// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayKeyboard from './PayKeyboard.vue'

/**
 * Mounts the keyboard already open; a test's own props come last and can override that.
 */
const open = (props: Record<string, unknown> = {}) => mount(PayKeyboard, { props: { show_key: true, ...props } })
type Board = ReturnType<typeof open>
/**
 * Keys are found by their accessible label, and `get` throws when there is none, so a missing key
 * fails at once.
 */
const key = (w: Board, label: string) => w.get(`button[aria-label="${label}"]`)
const type = async (w: Board, digits: string) => {
  // Each click is awaited so that the keyboard has rendered one digit before the next arrives.
  for (const d of digits) await key(w, d).trigger('click')
}
const filled = (w: Board) => w.findAll('.dot').length

describe('the pay keyboard', () => {
  it('shows nothing while closed, its lines while open', async () => {
    const w = mount(PayKeyboard, { props: { show_key: false } })
    expect(w.find('.panel').exists()).toBe(false)
    await w.setProps({ show_key: true, set_info: '发红包 ￥5.00', set_msg: '支付密码错误' })
    expect(w.get('.info').text()).toBe('发红包 ￥5.00')
    expect(w.get('.msg').text()).toBe('支付密码错误')
    // The six boxes are there before anything is typed; only the dots inside them count digits.
    expect(w.findAll('.box')).toHaveLength(6)
  })

  it('hands on six digits once, then starts empty again', async () => {
    const w = open()
    await type(w, '12345')
    expect(filled(w)).toBe(5)
    expect(w.emitted('getPassword')).toBeUndefined()
    await type(w, '6')
    expect(w.emitted('getPassword')).toEqual([['123456']])
    expect(filled(w)).toBe(0)
    // the second typing (a confirmation, a retry) is a password of its own
    await type(w, '000000')
    expect(w.emitted('getPassword')).toEqual([['123456'], ['000000']])
  })

  it('deletes the last digit, and nothing on empty', async () => {
    const w = open()
    // Deleting on empty must leave no trace: the digits typed next still count from the first box.
    await key(w, '删除').trigger('click')
    await type(w, '98')
    await key(w, '删除').trigger('click')
    expect(filled(w)).toBe(1)
    await type(w, '76543')
    // 98 less its last digit leaves 9, and the five digits typed after it complete 976543.
    expect(w.emitted('getPassword')).toEqual([['976543']])
  })

  it('closes by its control or the mask, forgetting what was typed; without the control it stays', async () => {
    const w = open()
    await type(w, '12')
    await key(w, '关闭').trigger('click')
    expect(w.emitted('hideFun')).toHaveLength(1)
    // The keyboard only emits `hideFun`; the parent owns `show_key`. The test plays the parent by
    // closing and reopening it, and then expects no dots.
    await w.setProps({ show_key: false })
    await w.setProps({ show_key: true })
    expect(filled(w)).toBe(0)
    await w.get('.mask').trigger('click')
    expect(w.emitted('hideFun')).toHaveLength(2)

    const fixed = open({ showCose: false })
    expect(fixed.find('button[aria-label="关闭"]').exists()).toBe(false)
    await fixed.get('.mask').trigger('click')
    // With `showCose` false the mask is inert as well, so the user cannot dismiss the keyboard.
    expect(fixed.emitted('hideFun')).toBeUndefined()
  })
})
