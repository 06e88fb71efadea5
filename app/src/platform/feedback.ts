/**
 * The app's feedback on top of the platform toast: the defaults every screen and helper shares,
 * and the failure text of a screen that handles a failed call itself.
 */
import { toast, type ToastOptions } from './ui'

export interface ViewToastOptions {
  title: string
  icon?: ToastOptions['icon']
  position?: ToastOptions['position']
}

/** The platform toast with the app's defaults: no icon, at the bottom, touches blocked; success centred. */
export function showToast(options: ViewToastOptions): void {
  const icon = options.icon ?? 'none'
  toast({ title: options.title, icon, position: icon === 'success' ? options.position : (options.position ?? 'bottom'), mask: true })
}

/** The `info` text of a failure body, for screens that show it in place of the request layer's toast. */
export function failureInfo(failure: unknown): string | undefined {
  const data = (failure as { data?: { info?: unknown } } | undefined)?.data
  return typeof data?.info === 'string' && data.info ? data.info : undefined
}

/** For screens that handle a failure themselves: its body's `info` replaces the request layer's toast. */
export function showFailureInfo(failure: unknown): void {
  const info = failureInfo(failure)
  if (info) showToast({ title: info })
}
