/**
 * Screen addresses: a route with its query, as one text that the navigation calls accept. The
 * app builds them in its address module (`src/routes.ts`), which types each screen's query; the
 * platform builds the addresses of its own screens (the map and the location chooser).
 */
declare const addressKind: unique symbol
/** A screen's address with its query, built by `screenAddress`; `Kind` tells tab screens from the others. */
export type ScreenAddress<Kind extends 'tab' | 'page' = 'tab' | 'page'> = string & { readonly [addressKind]: Kind }

/** A query value as screens receive it: text (numbers become their text); absent values are left out. */
export type QueryValue = string | number | undefined

/**
 * Joins a route and its query, each value URI-encoded (so a value keeps its own "&", "=" and "?"),
 * in the order given. Only the address module and the platform's own screens call this.
 */
export function screenAddress<Kind extends 'tab' | 'page'>(path: string, query: Readonly<Record<string, QueryValue>> = {}): ScreenAddress<Kind> {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as ScreenAddress<Kind>
}
