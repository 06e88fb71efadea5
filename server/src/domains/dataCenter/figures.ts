/**
 * Believable monthly figures for an enterprise, the same every time for the same enterprise:
 * output grows by a few per cent a year, dips at the Spring Festival and peaks at the year's end;
 * revenue follows output, tax follows revenue, electricity follows output by the industry's
 * intensity, and exports take the share its sales type suggests.
 */
import { MEASURE } from '@velmora/protocol/dataCenter/constants'
import { addMonths } from './months'

export interface FigureProfile {
  id: number
  industry: string
  size: string
  eo_or_do: string
}

export interface FigureRow {
  enterprise_id: number
  type: number
  month: number
  /** Hundredths of ten thousand. */
  value: number
}

/** Output relative to the average month, January to December. */
const SEASON = [0.93, 0.7, 1.0, 1.0, 1.02, 1.04, 0.98, 0.97, 1.03, 1.04, 1.08, 1.21]

/** Ten thousand kilowatt hours per ten thousand yuan of output. */
const ELECTRICITY_INTENSITY: Record<string, number> = {
  机械制造: 0.06, 电子信息: 0.05, 纺织服装: 0.09, 农副食品: 0.04, 建筑建材: 0.16,
  化工环保: 0.13, 商贸服务: 0.012, 家居工艺: 0.05, 文化旅游: 0.03,
}

const EXPORT_SHARE: Record<string, [number, number]> = { 出口为主: [0.55, 0.8], 都是: [0.25, 0.45], 内销为主: [0, 0.06] }

const BASE_OUTPUT: Record<string, [number, number]> = { 大型: [3000, 8000], 中型: [600, 2400], 小型: [50, 480] }

/** A small seeded generator (mulberry32), so each enterprise's figures are stable. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const between = (next: () => number, [low, high]: [number, number]) => low + (high - low) * next()
const hundredths = (value: number) => Math.max(0, Math.round(value * 100))

/** The figures of every measure for `count` months from `first` (YYYYMM). */
export function monthlyFigures(profile: FigureProfile, first: number, count: number): FigureRow[] {
  const next = random(profile.id * 7919 + 17)
  const base = between(next, BASE_OUTPUT[profile.size] ?? BASE_OUTPUT.小型)
  const growth = between(next, [0.02, 0.12])
  const revenueRatio = between(next, [1.04, 1.2])
  const taxRate = between(next, [0.03, 0.07])
  const intensity = (ELECTRICITY_INTENSITY[profile.industry] ?? 0.05) * between(next, [0.8, 1.2])
  const exportShare = between(next, EXPORT_SHARE[profile.eo_or_do] ?? [0, 0.1])
  const rows: FigureRow[] = []
  for (let i = 0; i < count; i++) {
    const month = addMonths(first, i)
    const output = base * (1 + growth) ** (i / 12) * SEASON[(month % 100) - 1] * between(next, [0.92, 1.08])
    const revenue = output * revenueRatio * between(next, [0.97, 1.03])
    const figures: Array<[number, number]> = [
      [MEASURE.output, output],
      [MEASURE.revenue, revenue],
      [MEASURE.tax, revenue * taxRate * between(next, [0.9, 1.1])],
      [MEASURE.electricity, output * intensity * between(next, [0.95, 1.05])],
      [MEASURE.exports, output * exportShare * between(next, [0.85, 1.15])],
    ]
    for (const [type, value] of figures) rows.push({ enterprise_id: profile.id, type, month, value: hundredths(value) })
  }
  return rows
}
