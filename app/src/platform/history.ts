/**
 * The navigator's view of the browser history. The web edition mirrors its page stack in the
 * address bar; tests use the in-memory form.
 */

export interface HistoryState {
  /** Changes at every relaunch and tab switch, and per boot: older entries belong to another stack. */
  gen: string
  /** Position in the page stack: 0 for the bottom screen. */
  depth: number
  /** The addresses of the stack up to this entry, bottom first: what a reload opens again. */
  stack?: string[]
  /** The entry below the bottom screen leads to the home tab (a deep link was opened). */
  homeBelow?: boolean
}

export interface HistoryPort {
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** Goes back `delta` entries; resolves once the browser has done so. Not reported to `listen`. */
  back(delta: number): Promise<void>
  /** The address the app was opened at, relative to the app's base: `/pages/news/detail?id=5`. */
  current(): string
  /** The state of the current entry, as the navigator wrote it (undefined for a fresh address). */
  state(): HistoryState | undefined
  /** Called when the member goes back or forward in the browser. */
  listen(onPop: (url: string, state: HistoryState | undefined) => void): void
}

/** Browser history under the app's base path (`/h5`). */
export function browserHistory(base: string = import.meta.env.BASE_URL): HistoryPort {
  const prefix = base.replace(/\/+$/, '')
  let ignoring: (() => void) | undefined
  let onPop: ((url: string, state: HistoryState | undefined) => void) | undefined
  const relative = () => {
    const path = location.pathname.startsWith(prefix) ? location.pathname.slice(prefix.length) : location.pathname
    return `${path || '/'}${location.search}`
  }
  window.addEventListener('popstate', (event) => {
    if (ignoring) {
      const done = ignoring
      ignoring = undefined
      done()
      return
    }
    onPop?.(relative(), event.state as HistoryState | undefined)
  })
  return {
    push: (url, state) => history.pushState(state, '', prefix + url),
    replace: (url, state) => history.replaceState(state, '', prefix + url),
    back: (delta) =>
      new Promise<void>((resolve) => {
        // A browser may drop the traversal (no such entry); do not wait for it forever.
        const timer = setTimeout(finish, 500)
        function finish() {
          clearTimeout(timer)
          if (ignoring === finish) ignoring = undefined
          resolve()
        }
        ignoring = finish
        history.go(-delta)
      }),
    current: relative,
    state: () => (history.state ?? undefined) as HistoryState | undefined,
    listen: (fn) => {
      onPop = fn
    },
  }
}

/** An in-memory history with the browser's semantics, for tests. */
export function memoryHistory(start = '/') {
  const entries: Array<{ url: string; state: HistoryState | undefined }> = [{ url: start, state: undefined }]
  let index = 0
  let onPop: ((url: string, state: HistoryState | undefined) => void) | undefined
  const port: HistoryPort & { entries: typeof entries; index: () => number; userBack(delta?: number): void } = {
    entries,
    index: () => index,
    push(url, state) {
      entries.splice(index + 1)
      entries.push({ url, state })
      index++
    },
    replace(url, state) {
      entries[index] = { url, state }
    },
    back(delta) {
      index = Math.max(0, index - delta)
      return Promise.resolve()
    },
    current: () => entries[index].url,
    state: () => entries[index].state,
    listen(fn) {
      onPop = fn
    },
    /** The member presses the browser's back button. */
    userBack(delta = 1) {
      index = Math.max(0, index - delta)
      onPop?.(entries[index].url, entries[index].state)
    },
  }
  return port
}
