// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CompanyTab from './CompanyTab.vue'
import EventTab from './EventTab.vue'
import { typeOptions, yearOptions, type EventStreamView, type StreamEntry } from '../eventStream'
import type { CompanyRecord } from './types'

// The two tabs draw what they are given and say what was tapped; where a tap
// leads is the screen's (its own tests follow the taps to their pages).

const tile = (id: number) => ({ id, title: `t${id}`, image: `/${id}.png`, url: `/views/company/s${id}` })
/**
 * Each group has one tile with an id of its own, so the tile emitted tells which group was tapped.
 * The manager has no `relation_company`, which gives the case of a missing fact.
 */
const record: CompanyRecord = {
  id: 7,
  Name: '青禾',
  Partners: [{ StockName: '周一', StockType: '自然人股东', StockPercent: '60%', relation_company: 3 }],
  Employees: [{ Name: '吴二', Job: '总经理' }],
  basic_info: [tile(1)],
  law_info: [tile(2)],
  business_risk: [tile(3)],
  intellectualproperty: [tile(4)],
  management_info: [tile(5)],
  Enterprise_development: [tile(6)],
}

describe('the company tab', () => {
  // The last column is the `TileAction` expected for the group: 'id', 'named' or 'none'.
  it.each([
    ['basic_info', 1, 'id'],
    ['law_info', 2, 'none'],
    ['business_risk', 3, 'none'],
    ['intellectualproperty', 4, 'named'],
    ['management_info', 5, 'named'],
    ['Enterprise_development', 6, 'none'],
  ])('a tile of %s says which tile and what it opens', async (group, id, action) => {
    const w = mount(CompanyTab, { props: { record } })
    await w.find(`.tiles[data-group="${group}"] .tile`).trigger('click')
    // `emitted` lists the calls, each as a list of its arguments, so this expects exactly one
    // event carrying the tile and its action.
    expect(w.emitted('tile')).toEqual([[tile(id), action]])
  })

  it('draws a person per shareholder and manager, a missing fact as blank, and passes "我要认证" up', async () => {
    const w = mount(CompanyTab, { props: { record } })
    expect(w.findAll('.partners .person-meta').map((p) => p.text())).toEqual(['自然人股东', '持段比例 60%', '关联企业 3家'])
    // The missing count leaves a gap before "家"; neither 0 nor "undefined" may show there.
    expect(w.findAll('.employees .person-meta').map((p) => p.text())).toEqual(['总经理', '关联企业 家'])
    await w.find('.certify').trigger('click')
    expect(w.emitted('certify')).toEqual([[]])
  })
})

/**
 * Builds a closed, idle stream without events, and each test overrides just the fields it is
 * about. The date is fixed to June 2025 (months count from 0), so the years offered don't change
 * with the day the tests run.
 */
function view(over: Partial<EventStreamView> = {}): EventStreamView {
  return {
    screen: [...typeOptions],
    screenTwo: yearOptions(new Date(2025, 5, 1)),
    listIndex: 0,
    listTwoIndex: 0,
    screenIndex: 0,
    selected: false,
    actionList: [],
    status: 'idle',
    ...over,
  }
}

/**
 * `i` is written into a two-digit day after a 0, so it must stay between 1 and 9. The content
 * carries markup, as the event tab has to cope with it.
 */
const entry = (i: number): StreamEntry => ({
  event: { MsgTag: '工商', ChangeDate: `2025-01-0${i}`, MsgContent: `<p>第${i}条</p>` },
  parm: { page: 1, page_size: 10, keyword: '青禾', msgType: '1', time: '' },
  index: i,
})

describe('the event tab', () => {
  it('numbers the filter heads as the stream does: 1 the type, 2 the year', async () => {
    // Head 2 is open with index 1 chosen, so the head reads 2025 and that option has the tick.
    const w = mount(EventTab, { props: { record, stream: view({ selected: true, screenIndex: 2, listTwoIndex: 1 }) } })
    expect(w.find('.head.open').text()).toBe('2025')
    expect(w.findAll('.option').map((o) => o.text())).toEqual(['全部年份', '2025√', '2024', '2023'])
    await w.findAll('.option')[3]!.trigger('click')
    await w.findAll('.head')[0]!.trigger('click')
    // The backdrop is still there after an option and a head were tapped: the tab only reports
    // taps, and the open list stays until the parent passes a changed stream.
    await w.find('.backdrop').trigger('click')
    expect(w.emitted('choose')).toEqual([[2, 3]])
    expect(w.emitted('open')).toEqual([[1]])
    expect(w.emitted('close')).toEqual([[]])
  })

  it('a tap on an event passes that event up; "+收藏" passes up too', async () => {
    const w = mount(EventTab, { props: { record, stream: view({ actionList: [entry(1), entry(2)], status: 'idle' }) } })
    // The text is compared without the `<p>` around it, so tags shown as plain characters would
    // fail here.
    expect(w.findAll('.event-content').map((e) => e.text())).toEqual(['第1条', '第2条'])
    await w.findAll('.event-body')[1]!.trigger('click')
    await w.find('.collect').trigger('click')
    // The second event is tapped because a handler that passed the first one regardless would go
    // unnoticed with index 0.
    expect(w.emitted('detail')).toEqual([[entry(2)]])
    expect(w.emitted('collect')).toEqual([[]])
  })

  it.each([
    [false, '关注'],
    [true, '已关注'],
  ])('followed %s: the button beside "+收藏" reads %s and passes the tap up', async (followed, text) => {
    const w = mount(EventTab, { props: { record, stream: view(), followed } })
    const buttons = w.findAll('.collect-line button')
    expect(buttons.map((b) => b.text())).toEqual(['+收藏', text])
    await buttons[1]!.trigger('click')
    expect(w.emitted('follow')).toEqual([[]])
    // `emitted` gives undefined for an event that never happened, so this shows that the two
    // neighbouring buttons don't set off each other.
    expect(w.emitted('collect')).toBeUndefined()
  })

  // A foot of null means that the element is absent. `as const` keeps the statuses as literals,
  // which `view` needs for its typed `status`.
  it.each([
    ['done', true, null],
    ['loading', true, '加载中...'],
    ['error', false, '加载失败，点击重试'],
  ] as const)('with no events and status %s: empty text %s, foot %s', async (status, empty, foot) => {
    const w = mount(EventTab, { props: { record, stream: view({ status }) } })
    // After an error the empty text must stay away: a failed load doesn't show that there are no
    // events.
    expect(w.find('.no-events').exists()).toBe(empty)
    if (empty) expect(w.find('.no-events').text()).toBe('没有找到相关数据')
    expect(w.find('.load-more').exists() ? w.find('.load-more').text() : null).toBe(foot)
    // The foot is tapped just for the error status, where it serves as the retry button.
    if (status === 'error') {
      await w.find('.load-more').trigger('click')
      expect(w.emitted('retry')).toEqual([[]])
    }
  })
})
