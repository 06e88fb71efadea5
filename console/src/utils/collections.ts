export type FormValue = string | number | null | undefined

/** One field of a row the console edits in a list (banners, icons, advertisements, versions). */
export interface CollectionField {
  key: string
  label: string
  type: 'text' | 'textarea' | 'number' | 'select' | 'upload' | 'datetime' | 'switch'
  options?: () => { value: FormValue; label: string }[]
  kind?: 'image' | 'file' | 'package'
  accept?: string
  min?: number
  max?: number
  placeholder?: string
  /** Shown in the table too (the default). */
  listed?: boolean
  /** Shown in the form only while this holds. */
  when?: (form: Record<string, FormValue>) => boolean
}
