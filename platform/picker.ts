// Image picker and picture-to-Base64 converter over the browser's file input.
// The picker gives local paths (object addresses) of the chosen pictures, as a
// phone's picker gives file paths; the converter reads one back as Base64 text
// (a "data:image/...;base64," address, which the business server accepts).
import { devLog } from './log'
import { $msg } from './msg'

/** The one file input the picker uses; browser tests find it by this attribute. */
export const PICKER_ATTR = 'data-image-picker'

let input: HTMLInputElement | null = null
let pending: ((files: File[]) => void) | null = null
/** the files behind the paths handed out, so reading one needs no fetch */
const picked = new Map<string, Blob>()

function fileInput(): HTMLInputElement {
  if (input && input.isConnected) return input
  input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = true
  input.setAttribute(PICKER_ATTR, '')
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
  input.addEventListener('change', () => {
    const files = Array.from(input?.files ?? [])
    if (input) input.value = ''
    settle(files)
  })
  input.addEventListener('cancel', () => settle([]))
  document.body.appendChild(input)
  return input
}

function settle(files: File[]): void {
  const done = pending
  pending = null
  done?.(files)
}

/** What the servers take; said when a chosen file is none of these, whatever its name says. */
export const NOT_A_PICTURE = '只能上传PNG、JPEG、GIF或WebP图片'

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** A PNG, JPEG, GIF or WebP by its first bytes: a text file named ".jpg" is none. */
export function isPictureBytes(b: Uint8Array): boolean {
  return (
    startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(b, [0xff, 0xd8, 0xff]) ||
    startsWith(b, ascii('GIF87a')) ||
    startsWith(b, ascii('GIF89a')) ||
    (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8))
  )
}

async function isPicture(f: File): Promise<boolean> {
  if (!f.type.startsWith('image/')) return false
  try {
    return isPictureBytes(new Uint8Array(await f.slice(0, 12).arrayBuffer()))
  } catch (e) {
    devLog('picker: file not readable', e)
    return false
  }
}

/**
 * Opens the picker. Resolves with the local paths of the chosen pictures;
 * only real pictures count (a file that only claims to be one is refused,
 * and the user is told), and an empty list means the user cancelled.
 */
export function chooseImage(): Promise<string[]> {
  const el = fileInput()
  // a picker left open without an answer counts as cancelled when a new one opens
  settle([])
  return new Promise((resolve) => {
    pending = (files) =>
      void Promise.all(files.map(isPicture)).then((ok) => {
        const pictures = files.filter((_, i) => ok[i])
        if (pictures.length < files.length) $msg.info(NOT_A_PICTURE)
        resolve(
          pictures.map((f) => {
            const path = URL.createObjectURL(f)
            picked.set(path, f)
            return path
          }),
        )
      })
    el.click()
  })
}

/** Reads a local picture path as Base64 text; rejects when it cannot be read. */
export async function pathToBase64(path: string): Promise<string> {
  const blob = picked.get(path) ?? (await (await fetch(path)).blob())
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('picture not readable')))
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Picks one picture for a slot: `show` gets its local path at once, `keep`
 * its Base64 text once read. Cancelling calls neither; a failed read calls
 * only `show`, so the slot keeps its earlier text.
 */
export async function pickPicture(show: (path: string) => void, keep: (base64: string) => void): Promise<void> {
  const [first] = await chooseImage()
  if (!first) return
  show(first)
  let text: string
  try {
    text = await pathToBase64(first)
  } catch (e) {
    devLog('picture conversion failed', e)
    return
  }
  keep(text)
}
