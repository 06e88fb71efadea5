/**
 * Names for the parts of Vant's widgets that it leaves unnamed (its overlay's close area, its
 * popups, the image viewer's pictures and close icon, the share sheet's pictures, switches, the
 * uploader's file input):
 * assistive technology reads them by these names. Vant offers no way to pass them in, so they
 * are set on the elements as they appear.
 */
const NAMES: Array<[selector: string, name: (el: Element) => string]> = [
  ['.van-overlay[role="button"]', () => '关闭'],
  ['.van-image-preview__close-icon', () => '关闭'],
  ['.van-icon[role="button"]', () => '关闭'],
  ['.van-uploader__input', () => '选择图片'],
  ['.van-switch', (el) => el.closest('.van-cell')?.querySelector('.van-cell__title')?.textContent?.trim() || '开关'],
  ['.van-popup[role="dialog"]', (el) => el.querySelector('.van-action-sheet__description, .van-picker__title, .van-share-sheet__title')?.textContent?.trim() || '对话框'],
]

function nameAll(root: ParentNode): void {
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(selector)) {
      if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', name(el))
    }
  }
  for (const img of root.querySelectorAll('.van-image-preview img:not([alt])')) img.setAttribute('alt', '图片')
  // A share sheet option's name says what its picture shows.
  for (const img of root.querySelectorAll('.van-share-sheet__image-icon:not([alt])')) img.setAttribute('alt', '')
}

/** Names Vant's widgets now and whenever new ones are drawn. */
export function nameVantWidgets(target: Document | undefined = globalThis.document): void {
  if (!target?.body || typeof MutationObserver === 'undefined') return
  nameAll(target)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameAll(target)
    })
  }).observe(target.body, { childList: true, subtree: true })
}
