// Draws the demo pictures, the demo PDF and the demo video of the news seed, and the logos,
// association icons and gallery pictures of the enterprise seed (run once; the results are
// committed). Needs rsvg-convert and, for the video, ffmpeg.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'assets', 'news')
const appStatic = join(root, 'app', 'public', 'static')
const work = mkdtempSync(join(tmpdir(), 'news-media-'))
const FONT = "font-family='WenQuanYi Micro Hei, sans-serif'"

/**
 * Creates the target's folder on each call, so the picture folders need not exist beforehand. The
 * scratch `x.svg` is reused, which relies on the converter finishing before the next call.
 */
function png(file, width, height, body) {
  const svg = join(work, 'x.svg')
  writeFileSync(svg, `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'>${body}</svg>`)
  mkdirSync(dirname(file), { recursive: true })
  execFileSync('rsvg-convert', ['-o', file, svg])
}

/** A flat scene: sky gradient, hills, a sun and a caption. */
function scene(caption, sky, hill, { width = 750, height = 420, sub = '青溪镇人民政府' } = {}) {
  // Positions and font sizes are shares of the width and height, so one drawing serves several
  // formats. At a height of 420 the caption is 60 high on baseline 126; at 300 it is 43 high on
  // baseline 90.
  return `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${sky[0]}'/><stop offset='1' stop-color='${sky[1]}'/></linearGradient></defs>
    <rect width='${width}' height='${height}' fill='url(#g)'/>
    <circle cx='${width * 0.8}' cy='${height * 0.28}' r='${height * 0.12}' fill='#fff3c4' opacity='0.9'/>
    <path d='M0 ${height * 0.75} Q ${width * 0.25} ${height * 0.5} ${width * 0.5} ${height * 0.72} T ${width} ${height * 0.68} V ${height} H 0 Z' fill='${hill}'/>
    <path d='M0 ${height * 0.85} Q ${width * 0.35} ${height * 0.7} ${width * 0.7} ${height * 0.86} T ${width} ${height * 0.82} V ${height} H 0 Z' fill='${hill}' opacity='0.7'/>
    <text x='40' y='${height * 0.3}' ${FONT} font-size='${Math.round(height / 7)}' font-weight='bold' fill='#ffffff'>${caption}</text>
    <text x='42' y='${height * 0.3 + height / 8}' ${FONT} font-size='${Math.round(height / 16)}' fill='#ffffff' opacity='0.9'>${sub}</text>`
}

/**
 * Each entry holds the sky's top and bottom colours, then the hill colour. The loops below take
 * the index modulo the length, so a list may be longer than the palette.
 */
const PALETTE = [
  [['#2979ff', '#8ec5ff'], '#1f5fbf'], [['#19be6b', '#a8e6c1'], '#12804a'], [['#ff9900', '#ffd699'], '#b36b00'],
  [['#7e57c2', '#c5b3ea'], '#4d2c91'], [['#00acc1', '#9be3ec'], '#00727f'], [['#ef5350', '#f9b4b3'], '#a82624'],
]

/**
 * The order fixes the file names, counted from 1: inserting a caption in the middle renumbers the
 * pictures after it. Twelve captions over six palettes use each one twice, so `cover-7.png` has
 * the colours of `cover-1.png`.
 */
const covers = ['惠企政策', '安全生产', '环保治理', '人才引进', '税收优惠', '乡村振兴', '镇务动态', '通知公告', '产业发展', '民生服务', '数字经济', '营商环境']
covers.forEach((caption, i) => {
  const [sky, hill] = PALETTE[i % PALETTE.length]
  png(join(out, `cover-${i + 1}.png`), 750, 420, scene(caption, sky, hill))
})
const banners = ['青溪镇 2024 年惠企政策汇编', '安全生产月 · 人人讲安全', '学习强国 · 青溪学习平台', '青溪镇营商环境服务指南']
banners.forEach((caption, i) => {
  // Starts two palettes further on, so the first banner differs in colour from the first cover.
  const [sky, hill] = PALETTE[(i + 2) % PALETTE.length]
  png(join(out, `banner-${i + 1}.png`), 750, 300, scene(caption, sky, hill, { height: 300 }))
})
const photos = ['茶园晨雾', '工业园区', '石桥古村', '龙潭湿地']
photos.forEach((caption, i) => {
  // Starting at palette 4, the third photo gets (2 + 4) % 6 = 0 and wraps round to the first
  // colours.
  const [sky, hill] = PALETTE[(i + 4) % PALETTE.length]
  png(join(out, `photo-${i + 1}.png`), 750, 500, scene(caption, sky, hill, { height: 500, sub: '青溪镇摄影 · 镇宣传办' }))
})
const icons = [['政', '#2979ff'], ['企', '#19be6b'], ['安', '#ef5350'], ['新', '#ff9900'], ['办', '#7e57c2'], ['才', '#00acc1'], ['村', '#8d6e63'], ['全', '#546e7a']]
// No background is drawn, so the area outside the circle stays transparent. `y` sets the text's
// baseline, not its middle, hence 78 rather than 60 to centre the glyph by eye.
icons.forEach(([glyph, colour], i) => {
  png(join(out, `icon-${i + 1}.png`), 120, 120, `<circle cx='60' cy='60' r='58' fill='${colour}'/>
    <text x='60' y='78' text-anchor='middle' ${FONT} font-size='52' font-weight='bold' fill='#ffffff'>${glyph}</text>`)
})

// The enterprise seed: one logo per industry, one icon per association, three gallery pictures.
const enterpriseOut = join(root, 'server', 'assets', 'enterprise')
/**
 * Everything scales with `size`: a square of 160 gets corners of radius 32, a circle of 180 a
 * radius of 88, which leaves a two-pixel rim. Any `shape` other than `circle` gives the rounded
 * square.
 */
const badge = (file, size, glyph, colour, shape) =>
  png(join(enterpriseOut, file), size, size, `${shape === 'circle' ? `<circle cx='${size / 2}' cy='${size / 2}' r='${size / 2 - 2}' fill='${colour}'/>` : `<rect width='${size}' height='${size}' rx='${size / 5}' fill='${colour}'/>`}
    <text x='${size / 2}' y='${size * 0.64}' text-anchor='middle' ${FONT} font-size='${size * 0.42}' font-weight='bold' fill='#ffffff'>${glyph}</text>`)
const industryLogos = [['机', '#2979ff'], ['电', '#00acc1'], ['纺', '#7e57c2'], ['食', '#19be6b'], ['建', '#8d6e63'], ['化', '#546e7a'], ['商', '#ff9900'], ['家', '#a1887f'], ['旅', '#ef5350']]
industryLogos.forEach(([glyph, colour], i) => badge(`logo-${i + 1}.png`, 160, glyph, colour, 'square'))
const associationIcons = [['商', '#c0392b'], ['机', '#2979ff'], ['茶', '#19be6b'], ['电', '#ff9900']]
associationIcons.forEach(([glyph, colour], i) => badge(`association-${i + 1}.png`, 180, glyph, colour, 'circle'))
const gallery = ['厂区全景', '生产车间', '产品展示']
gallery.forEach((caption, i) => {
  const [sky, hill] = PALETTE[(i + 1) % PALETTE.length]
  // These share the names `photo-1.png` and so on with the news photos and are kept apart only by
  // their folder.
  png(join(enterpriseOut, `photo-${i + 1}.png`), 750, 480, scene(caption, sky, hill, { height: 480, sub: '青溪镇企业风采' }))
})

png(join(appStatic, 'images', 'img-read.png'), 80, 80, `<circle cx='40' cy='40' r='38' fill='#c8c9cc'/>
  <path d='M18 30 h44 v26 h-44 z M18 30 l22 16 l22 -16' fill='none' stroke='#ffffff' stroke-width='4' stroke-linejoin='round'/>`)
// The same envelope as in the read picture, on blue instead of grey and with a red dot; a change
// to the outline belongs in both.
png(join(appStatic, 'images', 'img-unread.png'), 80, 80, `<circle cx='40' cy='40' r='38' fill='#2979ff'/>
  <path d='M18 30 h44 v26 h-44 z M18 30 l22 16 l22 -16' fill='none' stroke='#ffffff' stroke-width='4' stroke-linejoin='round'/>
  <circle cx='62' cy='20' r='9' fill='#fa3534'/>`)
// The block keeps `seed`, `rand` and `cells` out of the rest of the script.
{
  // A decorative download code: a seeded grid of modules around three finder squares.
  let seed = 7
  // A linear congruential generator with a fixed start, so every run draws the same grid. From 7
  // the first step gives 1282168116, which divided by 2147483648 is about 0.597.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  let cells = ''
  for (let y = 0; y < 25; y++)
    for (let x = 0; x < 25; x++) {
      // Reserves eight by eight cells in three corners. This flag hides the drawing function
      // `finder` inside the loop only.
      const finder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16)
      // `rand` is not called for reserved cells, so changing their extent shifts the sequence and
      // alters the modules after them. The first call is for x 8, y 0: 0.597 exceeds 0.5, so a
      // module is drawn at 100, 20.
      if (!finder && rand() > 0.5) cells += `<rect x='${20 + x * 10}' y='${20 + y * 10}' width='10' height='10'/>`
    }
  // The stroke lies half outside its rectangle: at 25 with a width of 70 it covers 20 to 100,
  // exactly the eight reserved cells of ten pixels.
  const finder = (x, y) => `<rect x='${x}' y='${y}' width='70' height='70' fill='none' stroke='#000' stroke-width='10'/><rect x='${x + 20}' y='${y + 20}' width='30' height='30'/>`
  // The grid ends at 270, which leaves a white margin of 20 at the sides and room for the caption
  // below. The modules take their black from the group.
  png(join(appStatic, 'download-code.png'), 290, 330, `<rect width='290' height='330' fill='#ffffff'/><g fill='#000'>${cells}${finder(25, 25)}${finder(195, 25)}${finder(25, 195)}</g>
    <text x='145' y='312' text-anchor='middle' ${FONT} font-size='20' fill='#303133'>扫码下载 Velmora</text>`)
}

// The PDF: three A4 pages of vector text.
const pages = [
  ['青溪镇关于支持中小企业高质量发展的若干措施', ['一、总体要求', '坚持稳中求进，聚焦企业所需所盼，', '着力降低经营成本，优化营商环境。', '', '二、降低企业用地用能成本', '1. 对新增工业用地给予分期缴纳土地出让金支持；', '2. 对年度用电量同比增长的企业给予电费补贴。']],
  ['（第 2 页）', ['三、支持企业技术改造', '3. 对设备投资额 200 万元以上的技改项目，', '   按设备投资额的 8% 给予补助，最高 100 万元；', '4. 对新认定的高新技术企业给予一次性奖励 20 万元。', '', '四、强化金融支持', '5. 设立 5000 万元应急转贷资金池，', '   为企业续贷提供短期周转。']],
  ['（第 3 页）', ['五、优化政务服务', '6. 推行涉企事项"一窗受理、限时办结"；', '7. 建立镇领导联系重点企业制度。', '', '六、附则', '本措施自发布之日起施行，有效期三年。', '', '青溪镇人民政府', '2024 年 3 月 1 日']],
]
/**
 * Each page gets its own file, unlike the shared `x.svg`, because the converter needs all of them
 * at once. Baselines step by 40 from 200, so the ninth line of the last page stands at 520, well
 * above the page number at 800.
 */
const svgs = pages.map(([heading, lines], i) => {
  const file = join(work, `page-${i}.svg`)
  const body = lines.map((l, k) => `<text x='70' y='${200 + k * 40}' ${FONT} font-size='22' fill='#303133'>${l}</text>`).join('')
  writeFileSync(file, `<svg xmlns='http://www.w3.org/2000/svg' width='595' height='842' viewBox='0 0 595 842'>
    <rect width='595' height='842' fill='#ffffff'/>
    <text x='297' y='110' text-anchor='middle' ${FONT} font-size='${i === 0 ? 20 : 16}' font-weight='bold' fill='#c0392b'>${heading}</text>
    <line x1='60' y1='140' x2='535' y2='140' stroke='#c0392b' stroke-width='2'/>${body}
    <text x='297' y='800' text-anchor='middle' ${FONT} font-size='14' fill='#909399'>— ${i + 1} / ${pages.length} —</text></svg>`)
  return file
})
// Several inputs become one PDF with a page for each, in the order of `svgs`. The folder `out`
// exists by now only because the covers were drawn first.
execFileSync('rsvg-convert', ['-f', 'pdf', '-o', join(out, 'policy.pdf'), ...svgs])

// The video: four seconds of a sunrise over the hills, 480x270, H.264.
if (process.argv.includes('--video')) {
  const frames = join(work, 'frames')
  mkdirSync(frames)
  for (let f = 0; f < 48; f++) {
    // 47 is the last frame's index, so `t` runs from 0 to exactly 1; it must change along with the
    // frame count.
    const t = f / 47
    // At first the centre sits on the lower edge, with the sun wholly behind the hill painted
    // after it; it ends at 110.
    const sun = 270 - t * 160
    const body = `<rect width='480' height='270' fill='rgb(${Math.round(40 + t * 90)},${Math.round(80 + t * 100)},${Math.round(160 + t * 80)})'/>
      <circle cx='360' cy='${sun}' r='32' fill='#ffe082'/>
      <path d='M0 200 Q 120 140 240 195 T 480 185 V 270 H 0 Z' fill='#2e7d32'/>
      <text x='30' y='60' ${FONT} font-size='28' font-weight='bold' fill='#ffffff'>青溪镇 · 美丽乡村</text>`
    png(join(frames, `f${String(f).padStart(3, '0')}.png`), 480, 270, body)
  }
  // The rate of 12 and the 48 frames together make the four seconds. The pattern expects the
  // three-digit numbers given above, and `-y` replaces an earlier video without asking.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '12', '-i', join(frames, 'f%03d.png'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(out, 'village.mp4')])
}
// Comes last, since the PDF pages and video frames are read from here; a command that throws
// earlier leaves the folder behind.
rmSync(work, { recursive: true, force: true })
