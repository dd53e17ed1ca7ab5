/*
 * Checks the certification form's rules and its sending sequence without a server. A complete form
 * from `full` is the base, and a case overrides only the fields it is about. `fakeOps` stands in
 * for the two requests and logs them in one list, so a test can compare their order and content.
 * The last test builds its own operations because it must hold the first upload open.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { certifyProblem, newCertifyState, sendCertification, TERMS_MISSING, type CertifyOps, type CertifyState } from './certify'

/**
 * `change` is spread last, so it wins over the filled values; with no argument the form passes
 * each check.
 */
const full = (change: Partial<CertifyState> = {}): CertifyState => ({
  ...newCertifyState(),
  id: '42',
  name: '青禾科技',
  file1: 'LICENCE',
  file2: 'IDCARD',
  file3: 'LETTER',
  checkState: true,
  ...change,
})

describe('the checks, in their order', () => {
  // The first three rows leave several things missing at once, which pins the order: with all
  // three files empty and the box unticked, only the licence is named.
  it.each([
    [{ file1: '', file2: '', file3: '', checkState: false }, '请先上传营业执照'],
    [{ file2: '', file3: '', checkState: false }, '请先上传法人身份证'],
    [{ file3: '', checkState: false }, '请先上传授权书'],
    [{ file1: '', checkState: true }, '请先上传营业执照'],
    [{ checkState: false }, TERMS_MISSING],
    [{}, ''],
  ])('%o → "%s"', (change, problem) => {
    expect(certifyProblem(full(change))).toBe(problem)
  })

  it('a slot that only shows a picture (its conversion failed) counts as missing', () => {
    expect(certifyProblem(full({ imgPath2: 'blob:x', file2: '' }))).toBe('请先上传法人身份证')
  })
})

/**
 * `failAt` counts uploads from 1; left out, it never equals `n` and each upload succeeds.
 */
function fakeOps(failAt?: number) {
  const calls: string[] = []
  let n = 0
  const ops: CertifyOps = {
    uploadFile: async ({ file }) => {
      calls.push(`upload ${file}`)
      n += 1
      // The stopped upload never settles, so `sendCertification` stays at its await and its
      // promise must not be awaited.
      if (n === failAt) return new Promise(() => {})
      return { code: 1, msg: '', data: { fullurl: `http://h/uploads/${file}.png` } }
    },
    authentication: async (f) => {
      calls.push(`authentication ${JSON.stringify(f)}`)
      return { code: 1, msg: '认证成功', data: null }
    },
  }
  return { ops, calls }
}

describe('sending', () => {
  it('uploads the three pictures one after the other, then certifies with their addresses', async () => {
    const { ops, calls } = fakeOps()
    // the server's word is what the user reads: approved at once here
    expect(await sendCertification(full(), ops)).toBe('认证成功')
    // The fields are compared as JSON text, so their key order matters too.
    expect(calls).toEqual([
      'upload LICENCE',
      'upload IDCARD',
      'upload LETTER',
      `authentication ${JSON.stringify({
        company_id: '42',
        businesslicense_image: 'http://h/uploads/LICENCE.png',
        idcard_image: 'http://h/uploads/IDCARD.png',
        grantauthorization_image: 'http://h/uploads/LETTER.png',
      })}`,
    ])
  })

  it.each([1, 2, 3])('a failed upload no. %i stops there; the form keeps its pictures for another try', async (failAt) => {
    const { ops, calls } = fakeOps(failAt)
    const s = full()
    void sendCertification(s, ops)
    await flushPromises()
    // With `failAt` 2 the log holds LICENCE and IDCARD, then nothing.
    expect(calls).toHaveLength(failAt)
    expect(calls.every((c) => c.startsWith('upload'))).toBe(true)
    expect([s.file1, s.file2, s.file3]).toEqual(['LICENCE', 'IDCARD', 'LETTER'])
  })

  it('waits for each upload before the next', async () => {
    const calls: string[] = []
    let release: () => void = () => {}
    const ops: CertifyOps = {
      uploadFile: async ({ file }) => {
        calls.push(file)
        // The executor runs at once, so `release` is the real resolver by the time the test calls
        // it.
        if (file === 'LICENCE') await new Promise<void>((r) => (release = r))
        return { code: 1, msg: '', data: { fullurl: `u/${file}` } }
      },
      authentication: async () => ({ code: 1, msg: '', data: null }),
    }
    const sent = sendCertification(full(), ops)
    await flushPromises()
    expect(calls).toEqual(['LICENCE'])
    release()
    await sent
    expect(calls).toEqual(['LICENCE', 'IDCARD', 'LETTER'])
  })
})
