// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/testing/mountApp'

// The pull-down refresh cannot be fetched (the network went): the page that
// refreshes on a pull opens all the same, without the pull.
vi.mock('./vantPullRefresh', () => Promise.reject(new Error('fetch failed')))

it('a page that refreshes on a pull opens without it when it cannot be fetched', async () => {
  const Feed = defineComponent({ setup: () => () => h('p', { class: 'feed' }, '生活圈') })
  const app = await mountApp({ url: '/pages/chat/circle', pages: { '/pages/chat/circle': Feed } })
  expect(app.top().path).toBe('/pages/chat/circle')
  expect(app.page().find('.feed').text()).toBe('生活圈')
  expect(app.page().find('.van-pull-refresh').exists()).toBe(false)
  app.unmount()
})
