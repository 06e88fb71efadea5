/**
 * Toasts, dialogs, the loading overlay, action sheets and pickers, drawn with Vant (toasts and
 * the overlay in its markup and classes).
 * Screens call these and never Vant's imperative functions directly, so a native shell
 * could answer them with its own widgets.
 */
import { showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { lockClick } from 'vant/es/toast/lock-click'
import { createApp, h, ref } from 'vue'
import type { PickerOption } from 'vant'

export interface ToastOptions {
  title: string
  /** "success" shows the centred success toast; "none" (default) a plain text toast. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Omitted: centred. */
  position?: 'top' | 'center' | 'bottom'
  /** Block touches while the toast shows. */
  mask?: boolean
  duration?: number
}

/** A toast on screen. */
interface DrawnToast {
  text: HTMLElement
  close(): void
}

const SPINNER =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>'

/**
 * A toast drawn with the markup and classes of Vant's toast, without mounting one: toasts show
 * around most backend calls and at launch, where mounting Vant's (a new app with a popup, a
 * transition and a teleport each time) takes a slow phone a noticeable part of its start-up.
 * It fades in and out as Vant's does; `duration` 0 keeps it until it is closed.
 */
function drawToast(options: {
  type: 'text' | 'success' | 'fail' | 'loading'
  position: 'top' | 'middle' | 'bottom'
  message: string
  blocks: boolean
  duration: number
}): DrawnToast {
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.className = `van-popup van-popup--center van-toast van-toast--${options.position} van-toast--${options.type} van-fade-enter-active`
  box.style.zIndex = String(useGlobalZIndex())
  const icon =
    options.type === 'loading' ? SPINNER : options.type === 'text' ? '' : `<i class="van-badge__wrapper van-icon van-icon-${options.type} van-toast__icon"></i>`
  box.innerHTML = `${icon}<div class="van-toast__text"></div>`
  const text = box.lastElementChild as HTMLElement
  text.textContent = options.message
  box.addEventListener('animationend', () => box.classList.remove('van-fade-enter-active'), { once: true })
  document.body.appendChild(box)
  if (options.blocks) lockClick(true)
  let open = true
  const close = () => {
    if (!open) return
    open = false
    clearTimeout(timer)
    if (options.blocks) lockClick(false)
    box.classList.remove('van-fade-enter-active')
    box.classList.add('van-fade-leave-active')
    const remove = () => box.remove()
    box.addEventListener('animationend', remove, { once: true })
    // Where no animation runs (a hidden page), the box goes all the same.
    setTimeout(remove, 400)
  }
  const timer = options.duration > 0 ? setTimeout(close, options.duration) : undefined
  return { text, close }
}

// The loading overlay and the message toast are drawn apart, so that closing the overlay when
// one call ends never takes away the failure text that another call is showing.
/** The message toast on screen: a new message replaces it. */
let messageToast: DrawnToast | undefined
/** The loading overlay, while one shows. */
let loadingOverlay: DrawnToast | undefined

export function toast(options: ToastOptions): void {
  messageToast?.close()
  messageToast = drawToast({
    type: options.icon === 'success' || options.icon === 'fail' || options.icon === 'loading' ? options.icon : 'text',
    // Vant's success toast keeps the middle of the screen.
    position: options.icon === 'success' || options.position === 'center' || !options.position ? 'middle' : options.position,
    message: options.title,
    blocks: options.mask ?? false,
    duration: options.duration ?? 1500,
  })
}

/** Shows the loading overlay, or changes the text of the one that shows. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  if (loadingOverlay) loadingOverlay.text.textContent = options.title
  else loadingOverlay = drawToast({ type: 'loading', position: 'middle', message: options.title, blocks: options.mask ?? false, duration: 0 })
}

/** Closes the loading overlay, and nothing else. */
export function hideLoading(): void {
  loadingOverlay?.close()
  loadingOverlay = undefined
}

/**
 * Runs a dialog or sheet and gives the focus back to the control that had it once it closes,
 * so that a keyboard or screen reader user goes on where they were.
 */
async function returningFocus<T>(open: () => Promise<T>): Promise<T> {
  const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
  try {
    return await open()
  } finally {
    if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true })
  }
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

/** A modal dialog; resolves true for the confirm button and false for cancel. */
export function showModal(options: ModalOptions): Promise<boolean> {
  return returningFocus(() => modal(options))
}

/**
 * Vant points a dialog's `aria-labelledby` at its title or message text rather than at an
 * element; the open dialog is named by that text instead.
 */
function nameOpenDialogs(): void {
  for (const dialog of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const text = dialog.getAttribute('aria-labelledby') ?? ''
    if (document.getElementById(text)) continue
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', text)
  }
}

async function modal(options: ModalOptions): Promise<boolean> {
  setTimeout(nameOpenDialogs, 0)
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
    })
    return true
  } catch {
    return false
  }
}

/**
 * Mounts a transient popup component on the body and resolves with what it reports.
 * Vant offers action sheets and pickers only as components, so they are hosted here once.
 */
function popup<T>(render: (done: (value: T) => void, show: { value: boolean }) => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({ render: () => render(done, show) })
    function done(value: T) {
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    app.mount(host)
  })
}

// Action sheets and pickers are loaded on first use: few screens offer them, and the entry stays small.
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)
const loadPicker = () =>
  Promise.all([import('vant/es/picker'), import('vant/es/popup'), import('vant/es/picker/style'), import('vant/es/popup/style')]).then(
    ([picker, popup]) => ({ Picker: picker.Picker, Popup: popup.Popup }),
  )

/** An action sheet; resolves with the tapped index, or -1 when cancelled. */
export async function showActionSheet(items: string[], cancelText = '取消'): Promise<number> {
  const ActionSheet = await loadActionSheet()
  return returningFocus(() => popup<number>((done, show) =>
    h(ActionSheet, {
      // The sheet takes the focus when it opens, and is named for assistive technology.
      tabindex: 0,
      'aria-label': '操作菜单',
      show: show.value,
      actions: items.map((name) => ({ name })),
      cancelText,
      closeOnClickAction: true,
      onSelect: (_: unknown, index: number) => done(index),
      onCancel: () => done(-1),
      'onClick-overlay': () => done(-1),
    }),
  ))
}

/**
 * An option picker in a bottom popup, opened at the `selected` values; resolves with the chosen
 * values, or undefined when cancelled.
 */
export async function showPicker(
  columns: PickerOption[] | PickerOption[][],
  title?: string,
  selected?: Array<string | number>,
): Promise<Array<string | number> | undefined> {
  const { Picker, Popup } = await loadPicker()
  return returningFocus(() => popup<Array<string | number> | undefined>((done, show) =>
    h(
      Popup,
      { tabindex: 0, 'aria-label': title || '请选择', show: show.value, position: 'bottom', round: true, 'onClick-overlay': () => done(undefined) },
      () =>
        h(Picker, {
          columns,
          title,
          modelValue: selected,
          onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) => done(selectedValues),
          onCancel: () => done(undefined),
        }),
    ),
  ))
}

/** The image preview on one picture, with the others of the list to swipe through in order. */
export async function previewImage(urls: string[], current = 0): Promise<void> {
  if (!urls.length) return
  // Loaded on first use: few screens preview pictures, and the entry stays small.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), closeable: true })
}
