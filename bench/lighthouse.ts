/**
 * Lighthouse (mobile, its default simulated throttling) on the web edition as members open it:
 * the entry before sign-in (the figure the app started from), the home tab signed in and a news
 * detail signed in. Prints the four category scores of each page, the median of several runs,
 * each beside the first page's in the same run. Drives the Chromium the browser tests find.
 *
 *   npm run build && npx tsx bench/lighthouse.ts [runs] [--details] [--reports <folder>]
 *
 * `--details` also lists each page's audits that scored below 0.9 in its last run; `--reports`
 * writes the last run's full report of each page into a folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, signInThroughStorage } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3)
const DETAILS = process.argv.includes('--details')
/** `--reports <folder>`: the last run's full Lighthouse report of each page, as JSON. */
const REPORTS = process.argv.includes('--reports') ? process.argv[process.argv.indexOf('--reports') + 1] : undefined
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

/** A free port on loopback for Chromium's debugging protocol, which Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const server = await startServer()
const port = await freePort()
const profile = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'))
const root = process.getuid?.() === 0
// A persistent profile: the tabs Lighthouse opens share its storage, where the sign-in is written.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: await findChromium(),
  headless: true,
  chromiumSandbox: !root,
  args: [`--remote-debugging-port=${port}`, ...(root ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
})
try {
  const news = await server.app.db.selectFrom('news').select('id').where('type_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const pages: Array<{ name: string; url: string; signedIn: boolean }> = [
    { name: 'entry, before sign-in', url: server.url, signedIn: false },
    { name: 'home tab, signed in', url: `${server.url}pages/index/index`, signedIn: true },
    { name: 'news detail, signed in', url: `${server.url}pages/news/detail?id=${news.id}`, signedIn: true },
  ]
  const scores = new Map(pages.map((p) => [p.name, new Map(CATEGORIES.map((c) => [c, [] as number[]]))]))
  const mobile = '13800000001'
  const member = (await server.app.members.findByMobile(mobile))!
  const userInfo = await server.app.members.userInfo(member.id, server.origin)
  const setup = browser.pages()[0] ?? (await browser.newPage())
  for (let run = 0; run < RUNS; run++) {
    for (const target of pages) {
      if (target.signedIn) await signInThroughStorage(setup, server.origin, await server.tokenFor(mobile), { ...userInfo })
      else await setup.goto(`${server.origin}/index.php/api/theme`).then(() => setup.evaluate(() => indexedDB.deleteDatabase('velmora')))
      const result = await lighthouse(target.url, {
        port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
        // The sign-in lives in the profile's storage: Lighthouse must not clear it.
        disableStorageReset: true,
      })
      const categories = result?.lhr.categories ?? {}
      for (const c of CATEGORIES) scores.get(target.name)!.get(c)!.push(categories[c]?.score ?? NaN)
      if (REPORTS && run === RUNS - 1 && result) {
        await mkdir(REPORTS, { recursive: true })
        await writeFile(join(REPORTS, `${target.name.replace(/\W+/g, '-')}.json`), JSON.stringify(result.lhr, null, 1))
      }
      if (DETAILS && run === RUNS - 1) {
        for (const audit of Object.values(result?.lhr.audits ?? {})) {
          if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
            const items = ((audit.details as { items?: Array<{ node?: { selector?: string; explanation?: string } }> } | undefined)?.items ?? [])
              .map((item) => item.node && `${item.node.selector}: ${item.node.explanation?.split('\n')[1] ?? ''}`)
              .filter(Boolean)
              .slice(0, 3)
            console.log(`  ${target.name}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}${items.length ? `\n    ${items.join('\n    ')}` : ''}`)
          }
        }
      }
    }
  }
  console.log(`Lighthouse, mobile, median of ${RUNS} runs (ratio to the entry before sign-in in brackets)`)
  const base = scores.get(pages[0].name)!
  for (const target of pages) {
    const row = CATEGORIES.map((c) => {
      const value = median(scores.get(target.name)!.get(c)!)
      const ratio = value / median(base.get(c)!)
      return `${c} ${value.toFixed(2)} (${ratio.toFixed(2)})`
    })
    console.log(`${target.name.padEnd(24)} ${row.join('  ')}`)
  }
} finally {
  await browser.close()
  await server.stop()
  await rm(profile, { recursive: true, force: true })
}
