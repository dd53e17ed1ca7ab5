// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock call below is hoisted above the imports, so the object its factory returns has to be
 * hoisted too. The async fakes succeed by default, and a test overrides the one result it is
 * about.
 */
const media = vi.hoisted(() => ({
  previewImages: vi.fn(),
  saveToAlbum: vi.fn(async (_s: string | Blob, _n?: string) => true),
  captureElement: vi.fn(async (_el: HTMLElement) => new Blob(['jpeg'], { type: 'image/jpeg' })),
  writeDocument: vi.fn(async (name: string) => `/_doc/${name}`),
}))
vi.mock('@/platform/media', () => media)
const toast = vi.fn()
// The arrow looks `toast` up only when it is called. The factory runs while ./common is being
// imported, before the const above is initialised, so naming `toast` directly here would throw.
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }))

import { preview, saveImage, screenshot } from './common'

beforeEach(() => {
  vi.clearAllMocks()
  // Only the second section carries data-page-top, so a screenshot that took the first page in the
  // document would be caught.
  document.body.innerHTML = '<section data-page="/a"></section><section data-page="/b" data-page-top="true"></section>'
})

describe('preview', () => {
  it.each([[null], [undefined], [[]]])('does nothing without pictures (%j)', (list) => {
    preview(list as string[] | null | undefined, 0)
    expect(media.previewImages).not.toHaveBeenCalled()
  })
  it('starts on the picture at the index', () => {
    preview(['a.png', 'b.png', 'c.png'], 2)
    expect(media.previewImages).toHaveBeenCalledWith(['a.png', 'b.png', 'c.png'], 2)
  })
})

describe('save to album', () => {
  it.each([
    [true, '保存成功'],
    [false, '保存失败'],
  ])('saved %s → "%s"', async (ok, text) => {
    media.saveToAlbum.mockResolvedValueOnce(ok)
    await saveImage('/static/images/banner.jpg')
    expect(toast).toHaveBeenCalledWith(text)
  })
})

describe('screenshot', () => {
  it('draws the top page into a.jpg, saves it and says so', async () => {
    await screenshot()
    expect(media.captureElement.mock.calls[0]![0].getAttribute('data-page')).toBe('/b')
    expect(media.writeDocument).toHaveBeenCalledWith('a.jpg', expect.any(Blob))
    expect(media.saveToAlbum).toHaveBeenCalledWith(expect.any(Blob), 'a.jpg')
    expect(toast).toHaveBeenCalledWith('保存图片成功', { duration: 1500 })
  })
  it('a page that cannot be drawn shows nothing to the user', async () => {
    // The rejection is caught before the album step, so `saveToAlbum` is not reached.
    media.captureElement.mockRejectedValueOnce(new Error('tainted canvas'))
    await screenshot()
    expect(media.saveToAlbum).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
  it('a failure to put the file in the album shows nothing either', async () => {
    // Drawing and writing succeed here; only the false from the album skips the toast.
    media.saveToAlbum.mockResolvedValueOnce(false)
    await screenshot()
    expect(toast).not.toHaveBeenCalled()
  })
})
