// Draws the demo launch advertisements: two portrait pictures and a six-second portrait video
// (run once; the results are committed). Needs rsvg-convert and ffmpeg.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'assets', 'adver')
/**
 * A fresh folder outside the repository for the scratch SVG and the video frames; only finished
 * pictures and the video go to `out`.
 */
const work = mkdtempSync(join(tmpdir(), 'adver-media-'))
const FONT = "font-family='WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'"
mkdirSync(out, { recursive: true })

/**
 * Each call overwrites the same `x.svg`. That works because `execFileSync` blocks until the
 * converter has read it, and a failed conversion throws and stops the script. `body` goes in as
 * raw markup, so a literal `&` or `<` in a caption must be written as an entity.
 */
function png(file, width, height, body) {
  const svg = join(work, 'x.svg')
  writeFileSync(svg, `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'>${body}</svg>`)
  execFileSync('rsvg-convert', ['-o', file, svg])
}

/** A portrait poster: a gradient, rolling hills, a headline block and a footer line. */
function poster({ sky, hill, accent, headline, lines, footer, sun = 0.5 }) {
  // Must match the size given to `png` for the posters, since the positions below are worked out
  // from it.
  const W = 750
  const H = 1334
  const text = lines
    .map((l, i) => `<text x='${W / 2}' y='${640 + i * 64}' text-anchor='middle' ${FONT} font-size='36' fill='#ffffff' opacity='0.95'>${l}</text>`)
    .join('')
  // SVG paints in document order, so the hills cover the sky and the texts lie on top. Headline
  // baselines fall at 470 and 566, the first text line at 640; a third headline line would land at
  // 662 and run into it.
  return `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${sky[0]}'/><stop offset='1' stop-color='${sky[1]}'/></linearGradient></defs>
    <rect width='${W}' height='${H}' fill='url(#g)'/>
    <circle cx='${W * 0.8}' cy='${150 + sun * 40}' r='80' fill='#fff3c4' opacity='0.85'/>
    <path d='M0 ${H * 0.78} Q ${W * 0.25} ${H * 0.66} ${W * 0.5} ${H * 0.76} T ${W} ${H * 0.72} V ${H} H 0 Z' fill='${hill}'/>
    <path d='M0 ${H * 0.86} Q ${W * 0.35} ${H * 0.78} ${W * 0.7} ${H * 0.88} T ${W} ${H * 0.84} V ${H} H 0 Z' fill='${hill}' opacity='0.7'/>
    <rect x='${W / 2 - 90}' y='360' width='180' height='8' rx='4' fill='${accent}'/>
    ${headline.map((h, i) => `<text x='${W / 2}' y='${470 + i * 96}' text-anchor='middle' ${FONT} font-size='76' font-weight='bold' fill='#ffffff'>${h}</text>`).join('')}
    ${text}
    <text x='${W / 2}' y='${H - 90}' text-anchor='middle' ${FONT} font-size='30' fill='#ffffff' opacity='0.9'>${footer}</text>`
}

png(join(out, 'policy-season.png'), 750, 1334, poster({
  sky: ['#2979ff', '#8ec5ff'], hill: '#1f5fbf', accent: '#ffd54f',
  headline: ['惠企政策', '申报季'], lines: ['技改补助 · 高企奖励 · 应急转贷', '4 月 30 日前登录 Velmora 申报'], footer: '青溪镇人民政府 经济发展办公室',
}))
png(join(out, 'safety-month.png'), 750, 1334, poster({
  sky: ['#ef5350', '#f9b4b3'], hill: '#a82624', accent: '#ffffff',
  headline: ['安全生产月', '人人讲安全'], lines: ['隐患排查 · 应急演练 · 全员培训', '6 月 1 日至 6 月 30 日'], footer: '青溪镇安全生产委员会',
}))

// The video: six seconds of a sunrise over the hills, 360x640, H.264.
const frames = join(work, 'frames')
mkdirSync(frames)
const FPS = 12
const COUNT = FPS * 6
for (let f = 0; f < COUNT; f++) {
  // Dividing by `COUNT - 1` makes the last of the 72 frames reach exactly 1, so the sunrise ends
  // on its full values.
  const t = f / (COUNT - 1)
  // The sun climbs from y 470 to 210 and is drawn before the hills, which hide its lower part at
  // first. The second caption fades in and is opaque from the middle of the video on.
  const body = `<rect width='360' height='640' fill='rgb(${Math.round(40 + t * 90)},${Math.round(80 + t * 100)},${Math.round(160 + t * 80)})'/>
    <circle cx='250' cy='${470 - t * 260}' r='40' fill='#ffe082'/>
    <path d='M0 480 Q 90 420 180 470 T 360 460 V 640 H 0 Z' fill='#2e7d32'/>
    <path d='M0 540 Q 120 500 240 545 T 360 530 V 640 H 0 Z' fill='#1b5e20' opacity='0.8'/>
    <text x='180' y='150' text-anchor='middle' ${FONT} font-size='40' font-weight='bold' fill='#ffffff'>四季青溪</text>
    <text x='180' y='200' text-anchor='middle' ${FONT} font-size='24' fill='#ffffff' opacity='${Math.min(1, t * 2).toFixed(2)}'>茶香石桥 · 美丽乡村</text>`
  // Three digits, `f000.png` to `f071.png`, to match the `f%03d.png` pattern ffmpeg reads.
  png(join(frames, `f${String(f).padStart(3, '0')}.png`), 360, 640, body)
}
// `-framerate` stands before `-i` because it sets the input's rate: 72 frames at 12 a second give
// six seconds. `yuv420p` needs an even width and height, and `+faststart` puts the index first so
// that playback can begin before the whole file has loaded.
execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(frames, 'f%03d.png'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(out, 'village-spring.mp4')])
rmSync(work, { recursive: true, force: true })
