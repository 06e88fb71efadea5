/**
 * Query strings in the "brackets" form the backend parses: lists as `key[]=a&key[]=b`, records
 * as `key[sub]=v`, nested as deep as the value goes. Written here because the app needs only
 * this encoder, a few lines, not a whole query-string library.
 */

function pairs(prefix: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return
  if (Array.isArray(value)) {
    for (const item of value) pairs(`${prefix}[]`, item, out)
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [key, item] of Object.entries(value)) pairs(`${prefix}[${encodeKey(key)}]`, item, out)
  } else {
    const text = value instanceof Date ? value.toISOString() : String(value)
    out.push(`${prefix}=${encodeURIComponent(text)}`)
  }
}

/** Keys are URL-encoded, the brackets that structure them stay readable. */
function encodeKey(key: string): string {
  return encodeURIComponent(key)
}

export function encodeQuery(params: Record<string, unknown>): string {
  const out: string[] = []
  for (const [key, value] of Object.entries(params)) pairs(encodeKey(key), value, out)
  return out.join('&')
}
