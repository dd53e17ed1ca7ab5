/*
 * Turns gathered report data into PDF bytes in one pass down the page. The section code calls
 * small helpers that draw at pdfkit's cursor and leave it below what they drew, so the order of
 * calls is the order on the page. Cursor, font size and fill colour live on the shared document
 * and carry over between calls, so a helper sets what it relies on before drawing. Page feet come
 * last, once the number of pages is final, and the promise settles when the document's stream ends
 * or fails.
 */
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import { RISK_KINDS, riskKinds } from '../../../contract/business'
import type { ReportData } from './reportData'

// The company report as a PDF: A4 pages of headed sections and tables, the
// ownership graph drawn in vector shapes (the company, two levels of
// shareholders above, its investments below, the actual controller's paths
// in red). Chinese text is set in Noto Sans SC, from the font package's
// Simplified Chinese file (TrueType outlines, which pdfkit subsets to the
// glyphs a report uses), so no font of the machine is needed.

const require = createRequire(import.meta.url)
export const FONT_FILE = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')

/**
 * All measures are PDF points. The page size must match the 'A4' given to PDFDocument, and M its
 * margin; the usable width W comes to 595.28 - 96 = 499.28.
 */
const M = 48
const PAGE_W = 595.28
const PAGE_H = 841.89
const W = PAGE_W - 2 * M
const BRAND = '#1b4fb0'
const TEXT = '#222222'
const MUTED = '#666666'
const RED = '#c62828'
const RULE = '#dfe3ea'

type Doc = PDFKit.PDFDocument

/** room for `h` more points on this page, or a new page */
function need(doc: Doc, h: number) {
  // The limit is 773.89, 20 points above pdfkit's own bottom margin, so the break happens here,
  // before a block starts, and not in the middle of its text.
  if (doc.y + h > PAGE_H - M - 20) doc.addPage()
}

function heading(doc: Doc, text: string) {
  // Sixty points leave room for the start of the section as well, so a heading does not stand
  // alone at the foot of a page.
  need(doc, 60)
  doc.moveDown(0.6)
  const y = doc.y
  doc.rect(M, y + 2, 3, 14).fill(BRAND)
  doc.fillColor(TEXT).fontSize(13).text(text, M + 9, y, { width: W - 9 })
  doc.moveDown(0.4)
}

function note(doc: Doc, text: string) {
  // x is given outright because pdfkit keeps the x of the last text call, and heading leaves it 9
  // points in.
  doc.fillColor(MUTED).fontSize(9).text(text, M, doc.y, { width: W })
}

/** One table row: each cell wrapped in its column, the row as tall as its tallest cell. */
function row(doc: Doc, cells: string[], widths: number[], o: { head?: boolean; color?: string } = {}) {
  const size = 9
  // heightOfString measures at the current font size, so the size has to be set before the row
  // height is worked out.
  doc.fontSize(size)
  const pad = 4
  const h = Math.max(...cells.map((c, i) => doc.heightOfString(c || '-', { width: widths[i]! - 2 * pad }))) + 2 * pad
  need(doc, h)
  // Read only after need, which may have moved to a new page. The cells all start from this y,
  // since each text call moves doc.y.
  const y = doc.y
  if (o.head) doc.rect(M, y, W, h).fill('#f1f4fa')
  let x = M
  cells.forEach((c, i) => {
    doc.fillColor(o.head ? MUTED : (i === 0 && o.color) || TEXT).text(c || '-', x + pad, y + pad, { width: widths[i]! - 2 * pad })
    x += widths[i]!
  })
  doc.moveTo(M, y + h).lineTo(M + W, y + h).lineWidth(0.5).strokeColor(RULE).stroke()
  doc.x = M
  doc.y = y + h
}

function table(doc: Doc, head: string[], rows: string[][], fractions: number[]) {
  // The fractions should add up to 1, as the head's background and the rule under each row span
  // the whole of W.
  const widths = fractions.map((f) => f * W)
  row(doc, head, widths, { head: true })
  for (const r of rows) row(doc, r, widths)
}

// ------------------------------------------------------------ the graph

interface Box {
  key: string
  Name: string
  kind: string
  x: number
  y: number
  w: number
  h: number
}

const PER_LEVEL = 6
/**
 * LEVEL_GAP runs from the top of one level to the top of the next, so 62 - 30 leaves 32 points for
 * arrows and their labels.
 */
const BOX_H = 30
const LEVEL_GAP = 62

/** The ownership graph around the company, as boxes and arrows in a block `height` points tall. */
function drawGraph(doc: Doc, data: ReportData) {
  const g = data.graph
  const center = `c${g.id}`
  const levels = new Map<number, typeof g.nodes>()
  for (const n of g.nodes) {
    if (n.side === 'people' || n.kind === 'more') continue
    const list = levels.get(n.level) ?? []
    list.push(n)
    levels.set(n.level, list)
  }
  const order = [...levels.keys()].sort((a, b) => a - b)
  // Four levels take 4 * 62 - 32 + 24 = 240 points; the 24 hold the note on undrawn boxes under
  // the last level. The block is placed by absolute coordinates from top, so the room for all of
  // it is secured first.
  const height = order.length * LEVEL_GAP - (LEVEL_GAP - BOX_H) + 24
  need(doc, height + 10)
  const top = doc.y + 6
  const onPath = new Set<string>()
  const pathEdges = new Set<string>()
  for (const p of data.controller.paths) {
    p.nodes.forEach((n, i) => {
      onPath.add(n.key)
      // Keyed "holder>held", the same form the edges are looked up by below.
      if (i > 0) pathEdges.add(`${p.nodes[i - 1]!.key}>${n.key}`)
    })
  }
  const boxes = new Map<string, Box>()
  const hidden = new Map<number, number>()
  order.forEach((level, li) => {
    const all = levels.get(level)!
    const shown = all.slice(0, PER_LEVEL)
    if (all.length > shown.length) hidden.set(level, all.length - shown.length)
    // A level is listed only once it has a node, so this never divides by zero. Six boxes get
    // slots of 83.2 and are 73.2 wide; a single one is 120 wide, centred on the page.
    const slot = W / shown.length
    const w = Math.min(120, slot - 10)
    shown.forEach((n, i) => boxes.set(n.key, { key: n.key, Name: n.Name, kind: n.kind, x: M + slot * i + (slot - w) / 2, y: top + li * LEVEL_GAP, w, h: BOX_H }))
  })
  // arrows first, from the holder down to the company it holds
  doc.fontSize(7)
  for (const e of g.edges) {
    if (!e.share) continue
    const a = boxes.get(e.from)
    const b = boxes.get(e.to)
    // An end may have no box: it was past the first PER_LEVEL of its level, or filtered out above.
    if (!a || !b) continue
    const red = pathEdges.has(`${e.from}>${e.to}`)
    const down = a.y < b.y
    const x1 = a.x + a.w / 2
    const y1 = down ? a.y + a.h : a.y
    const x2 = b.x + b.w / 2
    const y2 = down ? b.y : b.y + b.h
    doc.moveTo(x1, y1).lineTo(x2, y2).lineWidth(red ? 1.6 : 0.7).strokeColor(red ? RED : '#8a94a6').stroke()
    // the arrow head at the held company
    const ang = Math.atan2(y2 - y1, x2 - x1)
    // The two back corners lie 5 points from the tip, 0.4 radians either side of the line; for an
    // arrow straight down that is 4.6 up and 1.9 to each side.
    const s = 5
    doc
      .moveTo(x2, y2)
      .lineTo(x2 - s * Math.cos(ang - 0.4), y2 - s * Math.sin(ang - 0.4))
      .lineTo(x2 - s * Math.cos(ang + 0.4), y2 - s * Math.sin(ang + 0.4))
      .closePath()
      .fill(red ? RED : '#8a94a6')
    const mx = (x1 + x2) / 2
    const my = (y1 + y2) / 2
    // A white patch over the middle of the line keeps the share readable.
    doc.rect(mx - 17, my - 5, 34, 10).fill('#ffffff')
    doc.fillColor(red ? RED : MUTED).text(e.share, mx - 17, my - 4, { width: 34, align: 'center', lineBreak: false })
  }
  for (const b of boxes.values()) {
    const controller = data.controller.controller?.key === b.key
    // The first match wins: the report's own company keeps its colour even when it is also the
    // controller, and a controlling person is red, not orange.
    const fill = b.key === center ? BRAND : controller ? RED : b.kind === 'person' ? '#ff8039' : '#2f6fde'
    doc.roundedRect(b.x, b.y, b.w, b.h, 4).lineWidth(onPath.has(b.key) && !controller ? 1.5 : 0).fillAndStroke(fill, RED)
    doc.fillColor('#ffffff').fontSize(7.5).text(b.Name, b.x + 3, b.y + 4, { width: b.w - 6, height: b.h - 6, align: 'center', ellipsis: true })
  }
  doc.fillColor(MUTED).fontSize(8)
  for (const [level, n] of hidden) {
    const li = order.indexOf(level)
    doc.text(`另有${n}个${level < 0 ? '股东' : '对外投资'}未画出`, M, top + li * LEVEL_GAP + BOX_H + 2, { width: W, align: 'right', lineBreak: false })
  }
  // Drawing the labels has moved the cursor, so it is set below the block for what follows.
  doc.x = M
  doc.y = top + height
  note(doc, '图例：深蓝为本企业，蓝色为企业，橙色为自然人，红色为实际控制人及其控制路径；箭头由股东指向被持股企业。')
}

// ------------------------------------------------------------ the report

/** The report of `data` as PDF bytes. */
export function reportPdf(data: ReportData): Promise<Buffer> {
  // bufferPages keeps finished pages in memory; without it the loop at the end could not go back
  // to them to write their feet.
  const doc = new PDFDocument({ size: 'A4', margin: M, bufferPages: true, info: { Title: `${data.Name} 企业报告`, Author: 'Velmora', Subject: '企业报告' } })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // Set before any text, as pdfkit's default font has no Chinese glyphs. The helpers change only
  // size and colour, so it holds throughout.
  doc.registerFont('sc', FONT_FILE)
  doc.font('sc')

  doc.fillColor(BRAND).fontSize(11).text('企业报告', M, M)
  doc.moveDown(0.3)
  doc.fillColor(TEXT).fontSize(20).text(data.Name, { width: W })
  doc.moveDown(0.3)
  note(doc, `报告生成时间：${data.madeAt}（北京时间）`)
  note(doc, '本报告根据公开登记信息整理，仅供参考。')

  heading(doc, '基本信息')
  const half = W / 2
  for (let i = 0; i < data.facts.length; i += 2) {
    const pair = data.facts.slice(i, i + 2)
    // An odd last fact is filled up to four cells, and row prints the empty ones as "-".
    row(doc, pair.flatMap(([k, v]) => [k, v]).concat(pair.length === 1 ? ['', ''] : []), [0.32 * half, 0.68 * half, 0.32 * half, 0.68 * half])
  }
  if (data.Scope) {
    doc.moveDown(0.3)
    doc.fillColor(MUTED).fontSize(9).text('经营范围：', { continued: true }).fillColor(TEXT).text(data.Scope, { width: W })
  }

  heading(doc, `股东信息（${data.partners.length}）`)
  if (data.partners.length) table(doc, ['股东', '类型', '持股比例', '认缴出资'], data.partners.map((p) => [p.StockName, p.StockType, p.StockPercent, p.ShouldCapi]), [0.46, 0.18, 0.16, 0.2])
  else note(doc, '暂无股东信息')

  heading(doc, `主要人员（${data.employees.length}）`)
  if (data.employees.length) table(doc, ['姓名', '职务'], data.employees.map((e) => [e.Name, e.Job]), [0.4, 0.6])
  else note(doc, '暂无主要人员信息')

  heading(doc, '实际控制人')
  const c = data.controller
  doc.fontSize(11).fillColor(c.controller ? RED : MUTED).text(c.controller ? `${c.controller.Name}（合计持股 ${c.controller.share}）` : c.text, { width: W })
  // shares[i] stands between nodes i and i + 1, so the last node has none: A, B, C with 60% and
  // 50% read "A —60%— B —50%— C". Only three paths are written out, while the graph marks them
  // all.
  for (const p of c.paths.slice(0, 3)) note(doc, `控制路径：${p.nodes.map((n, i) => (i < p.shares.length ? `${n.Name} —${p.shares[i]}— ` : n.Name)).join('')}`)
  doc.moveDown(0.4)
  drawGraph(doc, data)

  heading(doc, `变更记录（${data.changes.length}）`)
  // The heading counts every change but the table stops at ten: with 14 records it says 14 and
  // lists the first 10.
  if (data.changes.length) table(doc, ['变更日期', '变更事项', '变更前', '变更后'], data.changes.slice(0, 10).map((ch) => [ch.ChangeDate, ch.ProjectName, ch.BeforeContent, ch.AfterContent]), [0.15, 0.17, 0.34, 0.34])
  else note(doc, '暂无变更记录')

  heading(doc, '风险信息')
  table(
    doc,
    [...riskKinds.map((k) => RISK_KINDS[k]), '周边风险'],
    [[...riskKinds.map((k) => String(data.risk.own[k])), String(data.risk.related)]],
    [0.16, 0.18, 0.16, 0.16, 0.16, 0.18],
  )
  note(doc, `自身风险共 ${data.risk.ownTotal} 条；周边风险来自 ${data.risk.relatedCompanies} 家股东及对外投资企业。`)
  if (data.latestRisks.length) {
    doc.moveDown(0.4)
    table(doc, ['日期', '类别', '内容'], data.latestRisks.map((r) => [r.date, r.title, r.text]), [0.15, 0.17, 0.68])
  }

  heading(doc, '知识产权')
  table(doc, ['专利', '商标'], [[`${data.patents} 件`, `${data.trademarks} 件`]], [0.5, 0.5])

  // the foot of every page
  const range = doc.bufferedPageRange()
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i)
    // written under the bottom margin, which would otherwise start a page of its own
    doc.page.margins.bottom = 0
    doc.fillColor(MUTED).fontSize(8).text(`${data.Name} · 企业报告 · 第 ${i + 1} 页，共 ${range.count} 页`, M, PAGE_H - M + 14, { width: W, align: 'center', lineBreak: false })
  }
  // Writes out the buffered pages, and the stream's end then resolves done; nothing can be drawn
  // after this.
  doc.end()
  return done
}
