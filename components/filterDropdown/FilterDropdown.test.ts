// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FilterDropdown, { type FilterGroup } from './FilterDropdown.vue'

/**
 * `chosen` is an index into `options`, not a value: 2 in the first group is 商标, and 0 is the entry
 * for all types or years. Options may be strings or numbers.
 */
const groups: FilterGroup[] = [
  { options: ['全部类型', '专利', '商标'], chosen: 2, label: '类型' },
  { options: ['全部年份', 2025, 2024], chosen: 0, label: '年份' },
]

describe('filter drop-down', () => {
  it('heads show each group’s choice; a closed one shows no options', () => {
    const w = mount(FilterDropdown, { props: { groups, open: null } })
    expect(w.findAll('.head').map((h) => h.text())).toEqual(['商标', '全部年份'])
    expect(w.find('.options').exists()).toBe(false)
    expect(w.find('.head.open').exists()).toBe(false)
  })

  it('the open group lists its options with the choice ticked, and says what is tapped', async () => {
    const w = mount(FilterDropdown, { props: { groups, open: 1 } })
    expect(w.find('.head.open').text()).toBe('全部年份')
    expect(w.find('.options').attributes('aria-label')).toBe('年份')
    expect(w.findAll('.option').map((o) => o.text())).toEqual(['全部年份√', '2025', '2024'])
    expect(w.find('.option.chosen').attributes('aria-selected')).toBe('true')

    // The test never updates `open`, so group 1 stays open after the tap on head 0. The option tap
    // is therefore reported as [1, 2], group 1 and option index 2, and the backdrop is still there
    // to tap.
    await w.findAll('.head')[0]!.trigger('click')
    await w.findAll('.option')[2]!.trigger('click')
    await w.find('.backdrop').trigger('click')
    expect(w.emitted('open')).toEqual([[0]])
    expect(w.emitted('choose')).toEqual([[1, 2]])
    expect(w.emitted('close')).toEqual([[]])
  })
})
