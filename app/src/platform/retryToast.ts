/**
 * A failure toast that offers a retry. Vant's toast takes no buttons, so this one is the app's
 * own; one shows at a time, and it goes after a while like any toast.
 */
import { createApp, h, type App } from 'vue'
import RetryToast from './RetryToast.vue'

/** How long the toast stays when nobody taps it. */
export const RETRY_TOAST_DURATION = 6000

let shown: { app: App; host: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

export function closeRetryToast(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.app.unmount()
  shown.host.remove()
  shown = undefined
}

export function showRetryToast(text: string, onRetry: () => void): void {
  closeRetryToast()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(RetryToast, {
        text,
        onRetry: () => {
          closeRetryToast()
          onRetry()
        },
      }),
  })
  app.mount(host)
  shown = { app, host, timer: setTimeout(closeRetryToast, RETRY_TOAST_DURATION) }
}
