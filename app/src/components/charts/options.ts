/** The options of the data centre's charts, built from their data. */
import type { ChartOption } from './echarts'

const FONT_SIZE = 10
const BAR_WIDTH = 20
export const BLUE = '#2979ff'

/** Columns and a line over them: two series of the same values under one name. */
export function columnLineOption(categories: string[], values: number[], seriesName: string): ChartOption {
  return {
    textStyle: { fontSize: FONT_SIZE },
    legend: { top: 0, right: 0, textStyle: { fontSize: FONT_SIZE } },
    grid: { left: 8, right: 8, top: 32, bottom: 4, containLabel: true },
    xAxis: { type: 'category', data: categories, splitLine: { show: false }, axisLabel: { fontSize: FONT_SIZE } },
    yAxis: { type: 'value', min: 0, axisLabel: { fontSize: FONT_SIZE } },
    series: [
      { type: 'bar', name: seriesName, data: values, barWidth: BAR_WIDTH },
      { type: 'line', name: seriesName, data: values, symbol: 'circle', symbolSize: 6, itemStyle: { color: '#fc8452' } },
    ],
  }
}

export interface Slice {
  name: string
  value: number
}

/** A pie, or with `ring` a ring of width 20 with a title in its middle; no legend. */
export function pieOption(slices: Slice[], ring?: { title: string; subtitle: string }): ChartOption {
  return {
    textStyle: { fontSize: FONT_SIZE },
    ...(ring && {
      title: {
        text: ring.title,
        subtext: ring.subtitle,
        left: 'center',
        top: 'center',
        itemGap: 6,
        textStyle: { color: BLUE, fontSize: 20 },
        subtextStyle: { color: '#000000', fontSize: 18 },
      },
    }),
    series: [
      {
        type: 'pie',
        radius: ring ? [70, 90] : ['0%', '70%'],
        center: ['50%', '50%'],
        data: slices,
        // The lines under the chart name every slice; labels around it would be cut at the edges.
        label: { show: false },
      },
    ],
  }
}

/** Counts per category as columns with their values on top. */
export function countColumnsOption(categories: string[], values: number[], seriesName: string): ChartOption {
  return {
    textStyle: { fontSize: FONT_SIZE },
    legend: { top: 0, right: 0, textStyle: { fontSize: FONT_SIZE } },
    grid: { left: 8, right: 8, top: 32, bottom: 4, containLabel: true },
    xAxis: { type: 'category', data: categories, axisLabel: { fontSize: FONT_SIZE } },
    yAxis: { type: 'value', min: 0, minInterval: 1, splitLine: { lineStyle: { type: 'dashed' } }, axisLabel: { fontSize: FONT_SIZE } },
    series: [{ type: 'bar', name: seriesName, data: values, barWidth: BAR_WIDTH, label: { show: true, position: 'top', color: BLUE } }],
  }
}
