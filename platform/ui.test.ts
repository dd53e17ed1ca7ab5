// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/testing'

// The toast and dialog module arrives with the first thing shown: what was
// asked for before it arrived is shown then. The loading indicator needs no module.
// Each test takes a fresh copy of the module, so it starts not loaded.
type Ui = typeof import('./ui')
let ui: Ui

beforeEach(async () => {
  vi.resetModules()
  ui = await import('./ui')
})

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('toast and dialog, loaded on first use', () => {
  it('a toast asked for before the module is here shows once it is', async () => {
    ui.toast('已保存')
    await until(null, () => shown('.v-toast').includes('已保存'), 'toast shown', 2000)
  })

  it('the loading indicator shows at once, once, with the last text, and holds off taps until hidden', () => {
    ui.showLoading('第一')
    ui.showLoading('第二')
    expect(shown('.v-loading')).toEqual(['第二'])
    expect(document.body.classList.contains('v-loading-lock')).toBe(true)
    expect(ui.isLoading()).toBe(true)
    ui.hideLoading()
    ui.hideLoading()
    expect(shown('.v-loading')).toEqual([])
    expect(document.body.classList.contains('v-loading-lock')).toBe(false)
    expect(ui.isLoading()).toBe(false)
  })

  it('the indicator comes back after the page was emptied under it', () => {
    ui.showLoading('加载中')
    document.body.innerHTML = ''
    ui.showLoading('加载中')
    expect(shown('.v-loading')).toEqual(['加载中'])
    ui.hideLoading()
  })

  it('a modal waits for the module and answers with the button pressed', async () => {
    const answer = ui.modal({ content: '确定删除？' })
    await until(null, () => document.querySelector('.v-modal .van-dialog__confirm') !== null, 'dialog shown', 2000)
    document.querySelector<HTMLElement>('.v-modal .van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
