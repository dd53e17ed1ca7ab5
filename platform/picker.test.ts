// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, NOT_A_PICTURE, pickPicture, PICKER_ATTR } from './picker'

/**
 * Drives the picker through its single file input, with the input's click stubbed so no file
 * dialog opens. Each test starts a pick first and only then plays the user, by firing change or
 * cancel on the input, because the picker hands that event to whichever pick is pending. The input
 * stays in the document from test to test.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
const picture = (name: string) => new File([PNG], name, { type: 'image/png' })
const input = () => document.querySelector<HTMLInputElement>(`input[${PICKER_ATTR}]`)!

/** What the user does in the file dialog once it is open. */
function choose(files: File[]) {
  // An own property shadows the input's files list, which script cannot fill freely. It must be
  // configurable because later tests redefine it on the same element.
  Object.defineProperty(input(), 'files', { value: files, configurable: true })
  input().dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('chooseImage', () => {
  it('opens one file input for pictures and gives the chosen pictures’ local paths', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = chooseImage()
    expect(click).toHaveBeenCalledTimes(1)
    expect(input().accept).toBe('image/*')
    // a text file, and a text file named as a picture
    choose([picture('a.png'), new File(['notes'], 'b.txt', { type: 'text/plain' }), new File(['notes'], 'd.jpg', { type: 'image/jpeg' }), picture('c.png')])
    const paths = await chosen
    // Two of the four survive: b.txt falls at its declared type, while d.jpg claims image/jpeg but
    // its first bytes match no picture signature.
    expect(paths).toHaveLength(2)
    expect(document.body.textContent).toContain(NOT_A_PICTURE)
    expect(paths.every((p) => p.startsWith('blob:'))).toBe(true)
    // the same input serves the next pick
    void chooseImage()
    // This second pick is left unanswered; the next chooseImage call settles it with an empty
    // list.
    expect(document.querySelectorAll(`input[${PICKER_ATTR}]`)).toHaveLength(1)
  })

  it('gives nothing when the dialog is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = chooseImage()
    input().dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })
})

describe('pickPicture', () => {
  it('shows the first picture at once and keeps its Base64 text', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const show = vi.fn()
    const keep = vi.fn()
    const done = pickPicture(show, keep)
    // Safe without waiting, since pickPicture runs synchronously as far as opening the input.
    choose([picture('first.png'), picture('second.png')])
    await done
    expect(show).toHaveBeenCalledTimes(1)
    expect(show.mock.calls[0][0]).toMatch(/^blob:/)
    expect(keep).toHaveBeenCalledTimes(1)
    expect(keep.mock.calls[0][0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
  })

  it('changes nothing when cancelled, and keeps no text when the picture cannot be read', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const show = vi.fn()
    const keep = vi.fn()
    const cancelled = pickPicture(show, keep)
    input().dispatchEvent(new Event('cancel'))
    await cancelled
    expect(show).not.toHaveBeenCalled()

    // A plain function, not an arrow, so that `this` is the reader whose onerror pathToBase64 has
    // set.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0)
    })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const unreadable = pickPicture(show, keep)
    choose([picture('x.png')])
    await unreadable
    // The one call comes from the unreadable picture, as the path is shown before reading starts.
    expect(show).toHaveBeenCalledTimes(1)
    expect(keep).not.toHaveBeenCalled()
  })
})
