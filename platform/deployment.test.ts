/*
 * Checks that a view made by `deploymentValues` looks its values up at each read, falls back by
 * type and refuses writes. The source is shared module state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deploymentValues, provideDeployment } from './deployment'

// An empty source makes every view read its defaults again, so no test sees another's settings.
afterEach(() => provideDeployment({}))

describe('deployment values', () => {
  it('read the defaults until the app provides its values, then the values as they are at call time', () => {
    const read = deploymentValues({ payUrl: '', wechatSandbox: false })
    // Spreading calls each getter and gives a plain object to compare.
    expect({ ...read }).toEqual({ payUrl: '', wechatSandbox: false })
    const settings = { payUrl: 'http://127.0.0.1:1', wechatSandbox: true, host: 'x' }
    provideDeployment(settings)
    expect({ ...read }).toEqual({ payUrl: 'http://127.0.0.1:1', wechatSandbox: true })
    settings.payUrl = 'http://127.0.0.1:2'
    expect(read.payUrl).toBe('http://127.0.0.1:2')
  })

  it('fall back to the default where the value is missing or of another type', () => {
    const read = deploymentValues({ payUrl: 'none', wechatSandbox: false })
    provideDeployment({ wechatSandbox: 'yes' })
    expect({ ...read }).toEqual({ payUrl: 'none', wechatSandbox: false })
  })

  it('cannot be written through', () => {
    const read = deploymentValues({ payUrl: '' })
    // The properties have no setter, so assigning throws in module code.
    expect(() => ((read as { payUrl: string }).payUrl = 'x')).toThrow()
  })
})
