/**
 * Lighthouse (mobile, its default simulated throttling) on the web edition as members open it:
 * the entry before sign-in (the figure the app started from), and signed in the home tab, a news
 * detail, the chat tab, a conversation, the enterprise list and the data centre. Each page is
 * measured warm (a repeat visit: the service worker and the HTTP cache hold the app) and cold
 * (caches and service worker cleared first, as on a first visit; the sign-in kept). Prints the
 * four category scores of each page and its total blocking time, the median of several runs,
 * warm beside the entry's warm figures and cold beside the same page's warm ones, all from the
 * same run. Drives the Chromium the browser tests find.
 *
 *   npm run build && npx tsx bench/lighthouse.ts [runs] [--details] [--reports <folder>] [--baseline <app build>]
 *
 * `--details` also lists each page's audits that scored below 0.9 in its last run; `--reports`
 * writes the last run's full report of each page into a folder. `--baseline` names another build
 * of the app (a folder such as app/dist of an earlier commit), served by a second server: each run
 * measures its pages right after the same pages of app/dist, so that both see the same machine
 * load, and the medians are printed side by side.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, signInThroughStorage } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3)
const DETAILS = process.argv.includes('--details')
/** `--reports <folder>`: the last run's full Lighthouse report of each page, as JSON. */
const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const REPORTS = option('--reports')
const BASELINE = option('--baseline')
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

const builds = [
  { label: 'this build', server: await startServer() },
  ...(BASELINE ? [{ label: 'baseline', server: await startServer({ appDist: resolve(BASELINE) }) }] : []),
]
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
  const mobile = '13800000001'
  const db = builds[0].server.app.db
  const news = await db.selectFrom('news').select('id').where('type_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const member = (await builds[0].server.app.members.findByMobile(mobile))!
  const [firstRoom] = await builds[0].server.app.rooms.roomsOf(member.id, { p: 1, listRows: 1 })
  /** Each page and its address under the app's base. */
  const ADDRESSES = {
    'entry, before sign-in': '',
    'home tab': 'pages/index/index',
    'news detail': `pages/news/detail?id=${news.id}`,
    'chat tab': 'pages/chat/index',
    conversation: firstRoom ? `pages/chat/chatRoom/index?id=${firstRoom.id}&cid=${firstRoom.c_id}` : 'pages/chat/index',
    'enterprise list': 'pages/enterprise/index',
    'data centre': 'pages/database/index',
  } as const
  const PAGES = Object.keys(ADDRESSES) as Array<keyof typeof ADDRESSES>
  const MODES = ['warm', 'cold'] as const
  const address = (url: string, page: (typeof PAGES)[number]) => `${url}${ADDRESSES[page]}`
  const scores = new Map<string, Map<string, number[]>>()
  const scoresOf = (build: string, page: string) => {
    const key = `${build}|${page}`
    if (!scores.has(key)) scores.set(key, new Map(CATEGORIES.map((c) => [c, [] as number[]])))
    return scores.get(key)!
  }
  /** Total blocking time in ms: the figure that moves the performance score most on these pages. */
  const blocking = new Map<string, number[]>()
  const blockingOf = (build: string, page: string) => {
    const key = `${build}|${page}`
    if (!blocking.has(key)) blocking.set(key, [])
    return blocking.get(key)!
  }
  const setup = browser.pages()[0] ?? (await browser.newPage())
  /** A first visit: no service worker, nothing in the caches (the sign-in in IndexedDB stays). */
  async function clearCaches(origin: string) {
    await setup.goto(`${origin}/index.php/api/theme`)
    await setup.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
      for (const name of await caches.keys()) await caches.delete(name)
    })
    const cdp = await browser.newCDPSession(setup)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  }
  for (let run = 0; run < RUNS; run++) {
    for (const mode of MODES) for (const page of PAGES) {
      for (const { label: build, server } of builds) {
        const label = `${build}|${mode}`
        if (page !== PAGES[0]) {
          const signedIn = (await server.app.members.findByMobile(mobile))!
          const userInfo = await server.app.members.userInfo(signedIn.id, server.origin)
          await signInThroughStorage(setup, server.origin, await server.tokenFor(mobile), { ...userInfo })
        } else {
          await setup.goto(`${server.origin}/index.php/api/theme`).then(() => setup.evaluate(() => indexedDB.deleteDatabase('velmora')))
        }
        if (mode === 'cold') await clearCaches(server.origin)
        const result = await lighthouse(address(server.url, page), {
          port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
          // The sign-in lives in the profile's storage: Lighthouse must not clear it.
          disableStorageReset: true,
        })
        const categories = result?.lhr.categories ?? {}
        for (const c of CATEGORIES) scoresOf(label, page).get(c)!.push(categories[c]?.score ?? NaN)
        blockingOf(label, page).push(result?.lhr.audits['total-blocking-time']?.numericValue ?? NaN)
        if (REPORTS && run === RUNS - 1 && result) {
          await mkdir(REPORTS, { recursive: true })
          await writeFile(join(REPORTS, `${label}-${page}.json`.replace(/[^\w.]+/g, '-')), JSON.stringify(result.lhr, null, 1))
        }
        if (DETAILS && run === RUNS - 1) {
          for (const audit of Object.values(result?.lhr.audits ?? {})) {
            if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
              const items = ((audit.details as { items?: Array<{ node?: { selector?: string; explanation?: string } }> } | undefined)?.items ?? [])
                .map((item) => item.node && `${item.node.selector}: ${item.node.explanation?.split('\n')[1] ?? ''}`)
                .filter(Boolean)
                .slice(0, 3)
              console.log(`  ${label}, ${page}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}${items.length ? `\n    ${items.join('\n    ')}` : ''}`)
            }
          }
        }
      }
    }
  }
  const against = BASELINE ? 'the baseline in the same mode' : 'warm: the entry warm; cold: the same page warm'
  console.log(`Lighthouse, mobile, median of ${RUNS} runs (ratio to ${against} in brackets)`)
  for (const mode of MODES) {
    for (const page of PAGES) {
      for (const { label: build } of builds) {
        const label = `${build}|${mode}`
        const baseKey: [string, string] = BASELINE ? [`baseline|${mode}`, page] : mode === 'warm' ? [label, PAGES[0]] : [`${build}|warm`, page]
        const base = scoresOf(...baseKey)
        const row = CATEGORIES.map((c) => {
          const value = median(scoresOf(label, page).get(c)!)
          return `${c} ${value.toFixed(2)} (${(value / median(base.get(c)!)).toFixed(2)})`
        })
        const tbt = median(blockingOf(label, page))
        const tbtBase = median(blockingOf(...baseKey))
        row.push(`blocking ${Math.round(tbt)} ms (${tbtBase > 0 ? (tbt / tbtBase).toFixed(2) : '-'})`)
        console.log(`${`${mode}, ${page}${BASELINE ? `, ${build}` : ''}`.padEnd(BASELINE ? 40 : 30)} ${row.join('  ')}`)
      }
    }
  }
} finally {
  await browser.close()
  for (const { server } of builds) await server.stop()
  await rm(profile, { recursive: true, force: true })
}
