/**
 * Addresses a web frame may show: http(s) pages, and paths of this site. A `javascript:` or
 * `data:` address handed in by a link or a news record would run inside the app, so none
 * other is shown.
 */
export function safeFrameAddress(address: unknown, base: string = location.href): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined
  try {
    const url = new URL(address.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
