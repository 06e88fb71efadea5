/** axe-core on the screen a test shows: no serious or critical violation may remain. */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const BLOCKING = new Set(['serious', 'critical'])

/** The serious and critical violations on the page as it is now, one readable line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // A toast fades in and out: measured mid-fade its colours are neither the start's nor the end's.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined)
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1, 2).join('').trim()})`))
}
