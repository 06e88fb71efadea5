/**
 * An address that a web frame may show: http(s) pages and paths of this site, made absolute, so
 * that a link handed in through a route or a news record can never run script (`javascript:`,
 * `data:`) in the app's own page. Anything else yields ''.
 */
export function webAddress(address: unknown, base: string = location.href): string {
  if (typeof address !== 'string' || !address.trim()) return ''
  try {
    const url = new URL(address.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
