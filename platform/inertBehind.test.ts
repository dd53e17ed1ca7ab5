// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { inertBehind } from './inertBehind'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('inertBehind', () => {
  it('makes the rest of the page inert and gives back only what it took', () => {
    document.body.innerHTML = '<div id="app"></div><div id="kept" inert></div><div id="call"></div>'
    // 'kept' is inert before the call, so inertBehind passes over it and restore leaves it inert;
    // 'app' is the one element both taken and given back, and 'call' is the overlay itself.
    const [app, kept, call] = ['app', 'kept', 'call'].map((id) => document.getElementById(id)!)
    const restore = inertBehind(call)
    expect([app.inert, kept.inert, call.inert]).toEqual([true, true, false])
    restore()
    expect([app.inert, kept.inert, call.inert]).toEqual([false, true, false])
  })
})
