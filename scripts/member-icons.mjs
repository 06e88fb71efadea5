// Draws the pictures of the member centre's function rows and the settings rows (run once; the
// results are committed). Renders each SVG in Chromium, since no SVG rasteriser is installed.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app', 'public', 'static', 'images')
mkdirSync(out, { recursive: true })

/**
 * Pixels of both the SVG and the browser viewport, so each badge fills the window exactly. One
 * unit of the 24-unit grid becomes 80 / 24, about 3.3 pixels.
 */
const SIZE = 80
/** A rounded square in the colour with a white line drawing on it (paths on a 24 × 24 grid). */
const badge = (colour, drawing) => `<svg xmlns='http://www.w3.org/2000/svg' width='${SIZE}' height='${SIZE}' viewBox='0 0 24 24'>
  <rect width='24' height='24' rx='6' fill='${colour}'/>
  <g fill='none' stroke='#fff' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round'>${drawing}</g></svg>`

/**
 * The key is the file name written to `out`. The drawings carry no colours of their own: they
 * inherit the white stroke and the absent fill from the group in `badge`, so a closed shape shows
 * as an outline.
 */
const ICONS = {
  'icon-note.png': badge('#2979ff', `<path d='M6 6h12v9h-7l-3 3v-3H6z'/><path d='M9 9.5h6M9 12h4'/>`),
  'icon-favorites.png': badge('#ff9900', `<path d='M12 5.5l2 4.1 4.5.6-3.3 3.1.8 4.5-4-2.1-4 2.1.8-4.5-3.3-3.1 4.5-.6z'/>`),
  'icon-settings.png': badge('#546e7a', `<circle cx='12' cy='12' r='2.6'/><path d='M12 5v2M12 17v2M5 12h2M17 12h2M7.1 7.1l1.4 1.4M15.5 15.5l1.4 1.4M7.1 16.9l1.4-1.4M15.5 8.5l1.4-1.4'/>`),
  'icon-admin.png': badge('#ef5350', `<circle cx='12' cy='9' r='3'/><path d='M6.5 18c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5'/>`),
  'icon-sub-account.png': badge('#19be6b', `<circle cx='10' cy='9' r='2.6'/><path d='M5.5 17.5c.6-2.6 2.4-3.9 4.5-3.9s3.9 1.3 4.5 3.9'/><path d='M15 7.2a2.4 2.4 0 010 4.2M16.5 13.8c1 .6 1.7 1.8 2 3.7'/>`),
  'icon-check-record.png': badge('#7e57c2', `<path d='M8 5.5h8a1 1 0 011 1v11a1 1 0 01-1 1H8a1 1 0 01-1-1v-11a1 1 0 011-1z'/><path d='M9.5 12l2 2 3.5-4'/>`),
  'icon-app.png': badge('#00acc1', `<rect x='6' y='6' width='5' height='5' rx='1'/><rect x='13' y='6' width='5' height='5' rx='1'/><rect x='6' y='13' width='5' height='5' rx='1'/><rect x='13' y='13' width='5' height='5' rx='1'/>`),
  'icon-update.png': badge('#19be6b', `<path d='M17.5 12a5.5 5.5 0 11-1.6-3.9'/><path d='M16.5 5.5v3h-3'/>`),
  'icon-logout.png': badge('#fa3534', `<path d='M10 6H7a1 1 0 00-1 1v10a1 1 0 001 1h3'/><path d='M14 8.5l3.5 3.5-3.5 3.5M17.5 12H10'/>`),
}

/**
 * `playwright-core` brings no browser, so the path must point to an installed one. The default
 * applies only when `CHROMIUM` is unset; an empty value would be passed on.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
// One page serves all the icons in turn. Each step is awaited, so a picture is saved before the
// next `setContent` replaces it.
for (const [file, svg] of Object.entries(ICONS)) {
  // Without the zero margin, the browser's default body margin would push the 80-pixel badge
  // partly out of the 80-pixel viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // `omitBackground` drops the white page backing, so the corners outside the rounded square stay
  // transparent in the PNG.
  await page.locator('svg').screenshot({ path: join(out, file), omitBackground: true })
}
// An open browser would keep its own process and this script running.
await browser.close()
