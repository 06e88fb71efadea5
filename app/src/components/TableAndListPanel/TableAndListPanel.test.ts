/*
 * Mounts the statistics panel with its data requests mocked and confirms years in the date picker,
 * then compares the requests that were sent. The picker's event is emitted directly, so no wheel
 * has to be turned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import TableAndListPanel from './TableAndListPanel.vue'

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object by then.
 */
const api = vi.hoisted(() => {
  const answering = (data: unknown) => ({ request: vi.fn(async (_params: object) => ({ statusCode: 200, data, header: {} })) })
  return { getEnterpriseStatisticsa: answering({}), getMonthlyDataYearTable: answering([]), getMonthlyDataYearPie: answering([]) }
})
vi.mock('@/api/dataCenter', () => api)

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the year of the industry shares', () => {
  it('reloads the pie at every confirm, the year already shown included', async () => {
    // Only `Date` is faked, which fixes the current year at 2026; real timers keep `flushPromises`
    // working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 15))
    const wrapper = mount(TableAndListPanel, {
      props: { type: 1 },
      global: { stubs: { MonthlySection: true, ColumnLineSection: true, StatSection: true, PieSection: { template: '<div><slot /></div>' } } },
    })
    await flushPromises()
    for (const year of ['2026', '2026', '2024']) {
      await wrapper.find('.table-list-panel__year-field').trigger('click')
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [year] })
      await flushPromises()
    }
    expect(wrapper.find('.table-list-panel__year-field').text()).toBe('2024')
    // Four requests for three confirms: the first comes from mounting, and confirming 2026 twice
    // sends it twice more before 2024.
    expect(api.getMonthlyDataYearPie.request.mock.calls.map(([params]) => params)).toEqual([
      { type: 1, year: 2026 },
      { type: 1, year: 2026 },
      { type: 1, year: 2026 },
      { type: 1, year: 2024 },
    ])
    // Only the pie: the other sections loaded once.
    expect(api.getMonthlyDataYearTable.request).toHaveBeenCalledTimes(1)
  })
})
