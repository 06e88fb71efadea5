/**
 * The sortable tables of the statistics panels. Each sortable column keeps an order flag,
 * descending at start; a tap inverts it and sorts by the column's number, so the first tap on a
 * column sorts from low to high. A reload brings the server's order back with every flag descending.
 */
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'

export interface StatColumn {
  caption: string
  /** The field a tap sorts by; a column without one cannot be sorted. */
  field?: string
}

/** The rows sorted by the number in `field`: high to low when descending, else low to high. Stable. */
export function sortRows<T>(rows: readonly T[], field: string, descending: boolean): T[] {
  const num = (row: T) => Number((row as Record<string, unknown>)[field]) || 0
  return [...rows].sort((a, b) => (descending ? num(b) - num(a) : num(a) - num(b)))
}

export function useSortableRows<T>(source: Ref<T[]>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const descending = reactive<Record<string, boolean>>({})
  const lastField = ref('')

  watch(
    source,
    (value) => {
      rows.value = [...value]
      for (const key of Object.keys(descending)) delete descending[key]
      lastField.value = ''
    },
    { immediate: true },
  )

  const isDescending = (field: string) => descending[field] ?? true

  function sortBy(field: string) {
    lastField.value = field
    descending[field] = !isDescending(field)
    rows.value = sortRows(rows.value, field, descending[field])
  }

  return { rows, lastField, isDescending, sortBy }
}
