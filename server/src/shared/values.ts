// Column values as the answers show them, for every domain.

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
