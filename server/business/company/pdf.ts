// A small PDF writer for announcement documents: A4 pages of wrapped text
// with a title. Chinese text uses the standard CJK font STSong-Light with
// the UniGB-UCS2-H encoding, which PDF viewers provide themselves, so no
// font is embedded and a document stays a few kilobytes.

export interface TextDocument {
  title: string
  /** lines under the title, smaller and grey (date, category, ...) */
  meta?: string[]
  paragraphs: string[]
}

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56
const TITLE_SIZE = 16
const META_SIZE = 10
const BODY_SIZE = 11.5
const LINE = 1.7

/** width in em: ASCII glyphs are half width (see the W array), everything else full */
const charWidth = (c: string) => (c >= ' ' && c <= '~' ? 0.5 : 1)

/** Breaks text into lines no wider than `width` points at `size`. */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let w = 0
  for (const c of text.replace(/\s+/g, ' ')) {
    const cw = charWidth(c) * size
    if (w + cw > width && line) {
      lines.push(line)
      line = c === ' ' ? '' : c
      w = c === ' ' ? 0 : cw
    } else {
      line += c
      w += cw
    }
  }
  if (line.trim()) lines.push(line)
  return lines
}

/** UCS-2 big-endian hex of the text; characters outside the BMP become a full-width "？". */
function ucs2Hex(text: string): string {
  let out = ''
  for (const c of text) {
    const cp = c.codePointAt(0)!
    out += (cp > 0xffff || cp < 0x20 ? 0xff1f : cp).toString(16).padStart(4, '0')
  }
  return out.toUpperCase()
}

/** PDF text string for the document information: UTF-16BE with a byte-order mark, as hex. */
function infoString(text: string): string {
  let out = 'FEFF'
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return `<${out}>`
}

interface Line {
  text: string
  size: number
  gray: number
  /** space above the line, in points */
  before: number
}

function layout(doc: TextDocument): Line[][] {
  const width = PAGE_W - 2 * MARGIN
  const lines: Line[] = []
  wrap(doc.title, TITLE_SIZE, width).forEach((text, i) => lines.push({ text, size: TITLE_SIZE, gray: 0, before: i ? TITLE_SIZE * 0.5 : 0 }))
  for (const m of doc.meta ?? []) lines.push({ text: m, size: META_SIZE, gray: 0.45, before: META_SIZE * 0.9 })
  doc.paragraphs.forEach((p) => {
    wrap(p, BODY_SIZE, width).forEach((text, i) => lines.push({ text, size: BODY_SIZE, gray: 0, before: i ? BODY_SIZE * (LINE - 1) : BODY_SIZE * 1.4 }))
  })
  const pages: Line[][] = [[]]
  let y = PAGE_H - MARGIN
  for (const l of lines) {
    const need = l.before + l.size
    if (y - need < MARGIN && pages[pages.length - 1].length) {
      pages.push([])
      y = PAGE_H - MARGIN
      l.before = 0
    }
    y -= l.before + l.size
    pages[pages.length - 1].push(l)
  }
  return pages
}

function contentStream(lines: Line[]): string {
  let y = PAGE_H - MARGIN
  const ops: string[] = []
  for (const l of lines) {
    y -= l.before + l.size
    ops.push(`BT /F1 ${l.size} Tf ${l.gray} g 1 0 0 1 ${MARGIN} ${y.toFixed(2)} Tm <${ucs2Hex(l.text)}> Tj ET`)
  }
  return ops.join('\n')
}

/** The document as PDF 1.4 bytes. */
export function textPdf(doc: TextDocument): Buffer {
  const pages = layout(doc)
  const objects: string[] = []
  const add = (body: string) => objects.push(body) // object number = index + 1

  const pagesObj = 2
  const fontObj = 3
  const firstPageObj = 7
  const kids = pages.map((_, i) => `${firstPageObj + i * 2} 0 R`).join(' ')
  add(`<< /Type /Catalog /Pages ${pagesObj} 0 R >>`)
  add(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`)
  add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>`)
  add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ` +
      `/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>`,
  )
  add(
    `<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ` +
      `/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>`,
  )
  add(`<< /Title ${infoString(doc.title)} /Producer (Velmora) >>`)
  pages.forEach((lines, i) => {
    const stream = contentStream(lines)
    add(
      `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 ${fontObj} 0 R >> >> /Contents ${firstPageObj + i * 2 + 1} 0 R >>`,
    )
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
  })

  // every byte below is ASCII except the marker line, which tells tools the file is binary
  let out = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
