import { appendFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

// axe-core run inside a journey at the screen it shows: a serious or critical
// violation fails the journey. The one allowance is the brand title bars'
// contrast (white on the brand colour is the screens' design): colour-contrast
// findings whose element sits in such a bar are dropped, nothing else.
//
// AXE_REPORT=<file> records every screen's findings as one JSON line instead
// of failing, for counting violations across a whole run.

const axeSource = createRequire(import.meta.url)('axe-core').source as string

/** Title bars drawn in the brand colour: the shell's own and the pages' custom ones. */
const BRAND_BARS = '.v-title-bar, [data-brand-bar]'

interface Finding {
  id: string
  impact: string
  targets: string[]
}

type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
type AxeRun = (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: AxeNode[] }[] }>

export async function axeFindings(page: Page): Promise<Finding[]> {
  // evaluated, not a script tag: the app's content security policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (brandBars) => {
    const axe = (window as unknown as { axe: { run: AxeRun } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    const out: { id: string; impact: string; targets: string[] }[] = []
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      const targets = v.nodes
        .filter((n) => {
          if (v.id !== 'color-contrast') return true
          const el = document.querySelector(n.target.map(String).join(' '))
          return !el?.closest(brandBars)
        })
        .map((n) => {
          const d = n.any[0]?.data
          const colours = d?.contrastRatio ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1` : ''
          return `${n.target.map(String).join(' ')}${colours} ${n.html.slice(0, 120)}`
        })
      if (targets.length) out.push({ id: v.id, impact: v.impact, targets })
    }
    return out
  }, BRAND_BARS)
}

/** The findings once transitions (a page sliding in, a popup fading) are over; endless ones (a scrolling notice) never are. */
async function settledFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return axeFindings(page)
}

/** Fails on any serious or critical violation of the screen in sight (`screen` names it in the message). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let findings = await settledFindings(page)
  // a transition may begin while axe reads the page (a toast starting to fade
  // out reads as faint text): what is really there is still there once it ends
  if (findings.length) findings = await settledFindings(page)
  const report = process.env.AXE_REPORT
  if (report) {
    appendFileSync(report, JSON.stringify({ screen, serious: findings.reduce((n, f) => n + f.targets.length, 0), findings }) + '\n')
    return
  }
  expect(findings, `axe on ${screen}`).toEqual([])
}
