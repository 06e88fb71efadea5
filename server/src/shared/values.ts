// Column values as the answers show them, for every domain.
import { townshipDate } from '@velmora/protocol/calendar/constants'

/** Backend time fields are Unix seconds. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000)

/** A JSON list of texts from a column; anything else yields none. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A page of this site ("/static/...") as a full address; other addresses stay as they are. */
export const siteAddress = (origin: string, address: string) => (address.startsWith('/') ? origin + address : address)

/**
 * A demo text whose years follow the moment of seeding: "{year}" is the township's year then,
 * "{year-1}" and "{year+2}" the years around it.
 */
export function demoYears(text: string, now: number): string {
  const year = townshipDate(now).year
  return text.replace(/\{year([+-]\d+)?\}/g, (_, shift: string | undefined) => String(year + Number(shift ?? 0)))
}
