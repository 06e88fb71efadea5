/** The quick selectors and the advanced filter of the enterprise list, apart from the screen that draws them. */
import type { EnterpriseFilter, SelectGroupType, SelectOption } from '@/api/enterprises'

export type SelectorProp = 'area' | 'industry' | 'associations' | 'industrial_park'

export interface SelectorEntry {
  /** The request key it sets. */
  prop: SelectorProp
  /** The option list it is filled from. */
  type: SelectGroupType
  /** Its picker is open. */
  visible: boolean
  options: SelectOption[]
  /** The text the selector shows. */
  curLabel: string
  /** The caption it starts with, also shown after a reset while it has no options. */
  caption: string
  /** The value handed to the picker as the entry to pre-select. */
  defaultValue: [number | string]
}

export function createSelectors(): SelectorEntry[] {
  const entry = (prop: SelectorProp, type: SelectGroupType, caption: string): SelectorEntry => ({
    prop, type, caption, visible: false, options: [], curLabel: caption, defaultValue: [0],
  })
  return [
    entry('area', 'cunju', '村居'),
    entry('industry', 'hangye', '行业'),
    entry('associations', 'associations', '商协会'),
    entry('industrial_park', 'parks ', '工业园'),
  ]
}

/** Area options keep the server's value in `extra` and are numbered by their position. */
export const renumberAreaOptions = (options: SelectOption[]): SelectOption[] =>
  options.map((option, index) => ({ ...option, extra: option.value, value: index }))

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'

/** What a chosen option puts in the request: its label, or nothing for the no-filter entry. */
export function requestValueOf(selector: Pick<SelectorEntry, 'prop'>, option: SelectOption): string {
  return isSet(selector.prop === 'area' ? option.extra : option.value) ? option.label : ''
}

/** "(n)" for n answered questions of the advanced filter, nothing when none is. */
export function filterParamsCountLabel(filter: EnterpriseFilter | Record<string, unknown>): string {
  const n = Object.values(filter).filter((value) => value !== undefined && value !== null && value !== '').length
  return n ? `(${n})` : ''
}

/** The list request's own fields at start and after a reset. */
export const initialRequestParams = () => ({
  area: '', industry: '', associations: '', industrial_park: '', keyword: '', order: null as 'click' | 'search' | null, listRows: 8,
})

/** Every selector back at its first option. */
export function resetSelectors(selectors: SelectorEntry[]): void {
  for (const s of selectors) {
    s.curLabel = s.options[0]?.label ?? s.caption
    s.defaultValue = [0]
    s.visible = false
  }
}
