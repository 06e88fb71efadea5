/**
 * When to try again what failed for want of a network: at the browser's `online` event, or after
 * a while at the latest, since a device that reports itself online may still not reach the
 * backend (a captive portal, the backend restarting), and a browser may never report the change.
 */

/** Resolves at the next `online` event, or after `ms` at the latest. */
export function networkBack(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('online', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    window.addEventListener('online', done)
  })
}

/** Runs `fn` at every `online` event until the returned function is called. */
export function onNetworkBack(fn: () => void): () => void {
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
