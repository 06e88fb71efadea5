/**
 * axe-core on every screen a browser test opens: each phone context scans a screen once it has
 * settled and reports the serious and critical violations, which the suite fails on after the
 * test. `accessibilityFaults` checks the page as it is at one moment.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { AxeBuilder } from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const BLOCKING = ['serious', 'critical']
/** A screen counts as settled when its page has not changed for this long. */
const SETTLE_MS = 800

/** What the scans of this file's pages found and no test has claimed yet. */
export const screenFaults: string[] = []

interface AxeNode { target: unknown[]; failureSummary?: string }
interface AxeViolation { id: string; impact?: string | null; nodes: AxeNode[] }

const describe = (v: AxeViolation, n: AxeNode) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`

/** The serious and critical violations on the page as it is now, one readable line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // A toast fades in and out: measured mid-fade its colours are neither the start's nor the end's.
  // One may also come up while axe runs, so toasts are left out, as the screens' scans leave them.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined)
  const results = await new AxeBuilder({ page }).withTags(TAGS).exclude('.van-toast').analyze()
  return results.violations.filter((v) => BLOCKING.includes(v.impact ?? '')).flatMap((v) => v.nodes.map((n) => describe(v, n)))
}

let source: string | undefined
const axeSource = () => (source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** Runs in the app's page: scans each settled screen (and each dialog over it) once per load. */
function watchInPage(tags: string[], blocking: string[], settleMs: number) {
  if (window.top !== window || !location.pathname.startsWith('/h5/') || location.pathname.includes('/hybrid/')) return
  type Axe = { run(context: object, options: object): Promise<{ violations: AxeViolation[] }> }
  const host = window as unknown as { axe?: Axe; __velmoraAxeReport(faults: string[]): void; __velmoraAxeSource(): Promise<string> }
  // axe-core is fetched from the test once a screen is to be scanned, so pages that never show one do not parse it.
  const loadAxe = async (): Promise<Axe> => {
    if (!host.axe) (0, eval)(await host.__velmoraAxeSource())
    return host.axe!
  }
  const scanned = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
  const screenKey = () => {
    const page = Array.from(document.querySelectorAll<HTMLElement>('.page[data-route]')).find((el) => el.style.display !== 'none')
    if (!page) return undefined
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], .van-overlay, .check-result')).filter(visible).map((el) => el.className.split(' ')[0])
    return `${page.dataset.route}${dialogs.length ? ` + ${[...new Set(dialogs)].sort().join(', ')}` : ''}`
  }
  const scan = async () => {
    const key = screenKey()
    // Toasts fade in and out; a screen is judged without one.
    if (!key || scanned.has(key) || document.querySelector('.van-toast:not([style*="display: none"])')) return
    if (running) return schedule()
    running = true
    scanned.add(key)
    try {
      const axe = await loadAxe()
      // Vant's toasts are passing status messages drawn as unnamed dialogs; they are judged by
      // their text and colours when a test looks at one, not by this scan.
      const result = await axe.run({ exclude: ['.van-toast'] }, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      const faults = result.violations
        .filter((v) => blocking.includes(v.impact ?? ''))
        .flatMap((v) => v.nodes.map((n) => `${key}: ${v.impact} ${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`))
      if (faults.length) host.__velmoraAxeReport(faults)
    } finally {
      running = false
    }
  }
  function schedule() {
    clearTimeout(timer)
    timer = setTimeout(() => void scan(), settleMs)
  }
  const start = () => new MutationObserver(schedule).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start, { once: true })
}

/** Makes every page of the context scan its screens; faults land in `screenFaults`. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__velmoraAxeReport', (_source, faults: string[]) => void screenFaults.push(...faults))
  await context.exposeBinding('__velmoraAxeSource', () => axeSource())
  await context.addInitScript({ content: `(${watchInPage.toString()})(${JSON.stringify(TAGS)}, ${JSON.stringify(BLOCKING)}, ${SETTLE_MS})` })
}
