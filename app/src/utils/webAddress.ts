/**
 * An address that a web page screen may show: http(s) only, so that a link handed in through a
 * route can never run script (`javascript:`) in the app's own page. Anything else yields ''.
 */
export function webAddress(address: string | undefined): string {
  const text = (address ?? '').trim()
  return /^https?:\/\//i.test(text) ? text : ''
}
