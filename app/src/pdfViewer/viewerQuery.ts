/** The query of the PDF viewer page: `file` (the PDF address) and `title`. */

export const DEFAULT_VIEWER_TITLE = 'pdf预览'

/** The value of a query key, whatever the letter case of the key; URL-decoded. */
function queryValue(search: string, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [key, value] of new URLSearchParams(search)) {
    if (key.toLowerCase() === lower) return value
  }
  return undefined
}

/** The title the viewer shows: the `title` key, or the default when there is none. */
export function viewerTitle(search: string): string {
  return queryValue(search, 'title') ?? DEFAULT_VIEWER_TITLE
}

/**
 * The PDF address of the `file` key, resolved against the page. Only http(s) addresses are
 * loaded: a `data:`, `blob:` or script address handed in by a link must not be fetched.
 */
export function viewerFile(search: string, pageUrl: string): string | undefined {
  const raw = queryValue(search, 'file')
  if (!raw) return undefined
  try {
    const url = new URL(raw, pageUrl)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
