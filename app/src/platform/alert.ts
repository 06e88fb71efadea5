/**
 * The native alert of a phone: a dialog with a coloured title and coloured buttons that reports
 * the tapped button, or that the member closed it with the back key. In a browser the back key
 * is the browser's back button: while the alert shows, it stands on an entry of its own in the
 * history, so that going back closes the alert instead of the screen under it.
 */
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import { createApp, h, ref } from 'vue'

export interface AlertButton {
  title: string
  color?: string
}

export interface AlertOptions {
  title: string
  titleColor?: string
  content: string
  contentAlign?: 'left' | 'center' | 'right'
  buttons: AlertButton[]
}

/** The tapped button's index from 0, or `back` for the back key. */
export type AlertResult = { index: number } | { back: true }

export interface AlertHandle {
  /** Settles once the alert is gone and the history is as it was. */
  result: Promise<AlertResult | { closed: true }>
  /** Closes it from the app; `result` then settles with `closed`. Resolves when it is gone. */
  close(): Promise<void>
}

/** How long to wait for the browser to step back over the alerts' entry. */
const HISTORY_STEP_MS = 500

/** The alerts that show, the newest last; they share one history entry, which the newest answers. */
const open: Array<(result: AlertResult) => void> = []
let onEntry = false

window.addEventListener('popstate', () => {
  if (!onEntry) return
  onEntry = false
  open[open.length - 1]?.({ back: true })
})

export function showAlert(options: AlertOptions): AlertHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let settle: (value: AlertResult | { closed: true }) => void = () => {}
  const result = new Promise<AlertResult | { closed: true }>((resolve) => (settle = resolve))
  let done = false

  // The alerts' own history entry: the back button takes the member back onto the screen's entry.
  if (!onEntry) {
    history.pushState(history.state, '', location.href)
    onEntry = true
  }
  const answer = (value: AlertResult) => void finish(value)
  open.push(answer)

  const app = createApp({
    render: () =>
      h(
        Dialog,
        {
          show: show.value,
          showConfirmButton: false,
          showCancelButton: false,
          // The back key is answered above, as a refusal, not by closing the dialog silently.
          closeOnPopstate: false,
          messageAlign: options.contentAlign ?? 'center',
          message: options.content,
          class: 'app-alert',
        },
        {
          title: () => h('span', { style: { color: options.titleColor } }, options.title),
          footer: () =>
            h(
              'div',
              { class: 'app-alert__buttons', style: { display: 'flex', borderTop: '1px solid #eee' } },
              options.buttons.map((button, index) =>
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'app-alert__button',
                    style: { flex: 1, height: '48px', border: 0, background: 'none', fontSize: '16px', color: button.color, borderLeft: index ? '1px solid #eee' : '0' },
                    onClick: () => finish({ index }),
                  },
                  button.title,
                ),
              ),
            ),
        },
      ),
  })
  app.mount(host)

  async function finish(value: AlertResult | { closed: true }) {
    if (done) return result.then(() => undefined)
    done = true
    show.value = false
    open.splice(open.indexOf(answer), 1)
    // The last alert to go takes the shared entry with it, unless the back key took it already.
    if (open.length === 0 && onEntry) {
      onEntry = false
      await stepBack()
    } else if (open.length > 0 && !onEntry) {
      history.pushState(history.state, '', location.href)
      onEntry = true
    }
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
    settle(value)
  }

  return { result, close: () => finish({ closed: true }) }
}

/** Steps back over the alerts' entry; the navigator finds its own screen's entry and does nothing. */
function stepBack(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finished, HISTORY_STEP_MS)
    function finished() {
      clearTimeout(timer)
      window.removeEventListener('popstate', finished)
      resolve()
    }
    window.addEventListener('popstate', finished)
    history.back()
  })
}
