/*
 * Checks the PDF writer by reading its output back the way a viewer would. The parse helper starts
 * from the end of the file, follows startxref to the table and the table to the objects, and makes
 * assertions on the way, so a wrong offset fails a test before its own checks run. The remaining
 * cases cover page breaking, line widths and characters the font encoding cannot hold.
 */
import { describe, expect, it } from 'vitest'
import { textPdf, wrap } from './pdf'

// A reader's view of the file: the cross-reference table must point at
// every object, the trailer at the table, each stream's length must be
// its length, and the text must be there in the font's encoding.

function parse(pdf: Buffer) {
  // Latin-1 maps one byte to one character, so the byte offsets stored in the file work directly
  // as string indexes.
  const text = pdf.toString('latin1')
  // Without a match this is NaN, slice then starts at 0, and the check below throws because the
  // text begins with the PDF header.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
  const table = text.slice(startxref)
  const m = /^xref\n0 (\d+)\n/.exec(table)
  if (!m) throw new Error('no xref table at startxref')
  const count = Number(m[1])
  const entries = table.slice(m[0].length).split('\n').slice(0, count)
  const offsets = entries.slice(1).map((e) => {
    expect(e).toMatch(/^\d{10} 00000 n $/)
    return Number(e.slice(0, 10))
  })
  expect(entries[0]).toBe('0000000000 65535 f ')
  const objects = offsets.map((o, i) => {
    expect(text.startsWith(`${i + 1} 0 obj\n`, o)).toBe(true)
    return text.slice(o, text.indexOf('\nendobj\n', o))
  })
  const trailer = /trailer\n<< \/Size (\d+) \/Root (\d+) 0 R/.exec(table)
  return { text, count, objects, size: Number(trailer?.[1]), root: Number(trailer?.[2]) }
}

const hex = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('').toUpperCase()

describe('textPdf', () => {
  it('writes a well-formed PDF whose cross references and stream lengths hold', () => {
    const pdf = textPdf({ title: '关于召开2026年第一次临时股东大会的通知', meta: ['公告日期：2026-03-01'], paragraphs: ['公司及董事会全体成员保证公告内容真实、准确、完整。'] })
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
    const { objects, count, size, root, text } = parse(pdf)
    expect(size).toBe(count)
    expect(objects[root - 1]).toMatch(/\/Type \/Catalog/)
    for (const o of objects.filter((x) => x.includes('stream\n'))) {
      const length = Number(/\/Length (\d+)/.exec(o)![1])
      // The 7 skips "stream" and its newline; the newline before endstream is not part of the
      // counted length.
      const body = o.slice(o.indexOf('stream\n') + 7, o.lastIndexOf('\nendstream'))
      expect(Buffer.byteLength(body, 'latin1')).toBe(length)
    }
    expect(text).toContain(`<${hex('关于召开')}`)
    expect(text).toContain('/Encoding /UniGB-UCS2-H')
    expect(pdf.length).toBeLessThan(4000)
  })

  it('breaks long text into lines and pages', () => {
    const long = '本公司董事会及全体董事保证本公告内容不存在任何虚假记载。'.repeat(40)
    const pdf = textPdf({ title: '年度报告', paragraphs: Array(12).fill(long) })
    const { objects } = parse(pdf)
    // The space after /Page keeps the /Pages tree node out of the count.
    const pages = objects.filter((o) => o.includes('/Type /Page '))
    expect(pages.length).toBeGreaterThan(1)
    expect(objects.find((o) => o.includes('/Type /Pages'))).toContain(`/Count ${pages.length}`)
  })

  // The width is 115 points. A full-width character takes 11.5, so 10 fit; an ASCII one takes
  // 5.75, so 20 fit and 10 of the 30 are left over.
  it.each([
    ['CJK at full width', '中'.repeat(30), 11.5 * 10, [10, 10, 10]],
    ['ASCII at half width', 'a'.repeat(30), 11.5 * 10, [20, 10]],
  ])('wrap: %s', (_n, text, width, lengths) => {
    expect(wrap(text, 11.5, width).map((l) => [...l].length)).toEqual(lengths)
  })

  it('writes characters outside the font as a full-width question mark', () => {
    const { text } = parse(textPdf({ title: '𠀀', paragraphs: [] }))
    expect(text).toContain('<FF1F>')
  })
})
