/**
 * Colour contrast as the accessibility guidelines measure it. The theme's colours come from the
 * backend; small text drawn in one of them is darkened just enough to be read on its background,
 * while icons, large text and backgrounds keep the theme's own colour.
 */

/** The contrast small text needs. */
export const SMALL_TEXT_CONTRAST = 4.5
/** The contrast large text needs: 24px, or 19px bold. */
export const LARGE_TEXT_CONTRAST = 3

type Rgb = [number, number, number]

function parseColor(color: string): Rgb | undefined {
  const hex = color.trim().replace(/^#/, '')
  const full = /^[0-9a-f]{3}$/i.test(hex) ? [...hex].map((c) => c + c).join('') : hex
  if (!/^[0-9a-f]{6}$/i.test(full)) return undefined
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb
}

const channel = (value: number) => {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

/** The contrast ratio of two colours (1 to 21); undefined when one is no hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = parseColor(a)
  const y = parseColor(b)
  if (!x || !y) return undefined
  const [light, dark] = [luminance(x), luminance(y)].sort((m, n) => n - m)
  return (light + 0.05) / (dark + 0.05)
}

const toHex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/**
 * `color`, or the nearest darker shade of it that reaches `ratio` on `background` (a light
 * background: the app's are white and near white). A colour that is not hex stays as it is.
 */
export function readableOn(color: string, background = '#ffffff', ratio = SMALL_TEXT_CONTRAST): string {
  const rgb = parseColor(color)
  if (!rgb || (contrastRatio(color, background) ?? 0) >= ratio) return color
  for (let step = 1; step <= 100; step++) {
    const shade = toHex(rgb.map((v) => v * (1 - step / 100)) as Rgb)
    if ((contrastRatio(shade, background) ?? 0) >= ratio) return shade
  }
  return '#000000'
}
