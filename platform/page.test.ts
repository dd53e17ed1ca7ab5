// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearEvents, emit } from './events'
import { navigateBack, navigateTo } from './navigator'
import { useBusEvent } from './page'

/**
 * The test drives one page through shown, covered, uncovered and popped, emitting after each step
 * and comparing the growing log. The mounted app is held out here so that the afterEach hook can
 * unmount it even when an assertion throws midway.
 */
let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
  clearEvents()
})

describe('useBusEvent', () => {
  it('listens while the page lives, or with whileShown only while it is in front, and stops at unload', async () => {
    const heard: string[] = []
    const Listening = defineComponent({
      setup() {
        useBusEvent('data_new_friend_tips', (n) => heard.push(`lives ${n}`))
        useBusEvent('data_circle_tips', (f) => heard.push(`shown ${f}`), { whileShown: true })
        return () => h('p')
      },
    })
    // The second payload is the parity of `n`: 1 logs "shown true", while a listener wrongly left
    // on for 2 would log "shown false".
    const say = (n: number) => {
      emit('data_new_friend_tips', n)
      emit('data_circle_tips', n % 2 === 1)
    }
    app = await mountApp({ pages: { '/views/my/vip/vip': Listening } })
    await navigateTo('/views/my/vip/vip')
    await app.settle()
    say(1)
    expect(heard).toEqual(['lives 1', 'shown true'])

    // covered: only the page-long listener hears
    await navigateTo('/views/news/detail')
    await app.settle()
    say(2)
    // `heard` is never emptied, so the slice skips the two entries from `say(1)`.
    expect(heard.slice(2)).toEqual(['lives 2'])

    // in front again: each listener once, not twice
    await navigateBack()
    await app.settle()
    say(3)
    expect(heard.slice(3)).toEqual(['lives 3', 'shown true'])

    // popped: neither hears any more
    await navigateBack()
    await app.settle()
    expect(app.top().path).not.toBe('/views/my/vip/vip')
    say(5)
    // The earlier rounds logged 2 + 1 + 2 entries, so a listener surviving the pop would push this
    // past 5.
    expect(heard).toHaveLength(5)
  })
})
