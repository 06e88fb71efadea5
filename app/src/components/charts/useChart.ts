/**
 * One chart on an element of the component: drawn on demand, resized with its element, and
 * disposed when the component leaves the screen.
 */
import { onBeforeUnmount, type Ref } from 'vue'
import { init, type ChartOption, type ECharts } from './echarts'

export function useChart(element: Ref<HTMLElement | undefined | null>) {
  let chart: ECharts | undefined
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => chart?.resize())

  /** Draws the option (replacing what was drawn) and returns the chart; nothing while the element is absent. */
  function draw(option: ChartOption): ECharts | undefined {
    const el = element.value
    if (!el) return undefined
    if (chart && chart.getDom() !== el) dispose()
    if (!chart) {
      chart = init(el, undefined, { renderer: 'canvas' })
      observer?.observe(el)
    }
    chart.setOption(option, true)
    return chart
  }

  function dispose() {
    observer?.disconnect()
    chart?.dispose()
    chart = undefined
  }

  onBeforeUnmount(dispose)
  return { draw }
}

/** The colour the chart gave each slice of its first series, in order. */
export function sliceColors(chart: ECharts | undefined, count: number): string[] {
  return Array.from({ length: count }, (_, dataIndex) => {
    const color = chart?.getVisual({ seriesIndex: 0, dataIndex }, 'color')
    return typeof color === 'string' ? color : ''
  })
}
