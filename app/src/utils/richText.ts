/**
 * HTML from the backend made safe to show: DOMPurify keeps the markup and the pictures and drops
 * scripts, event handler attributes and script addresses. Pictures load lazily at the width of
 * the screen and keep the pixel sizes the HTML gives them, which reserve their place before they
 * arrive (drawn no wider than the screen, at their own proportions); links open outside the app
 * instead of replacing it.
 */
import DOMPurify from 'dompurify'

const PIXELS = /^[1-9]\d{0,4}$/

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
      // Only a pair of plain pixel sizes gives the proportions; anything else ("100%", one of the
      // two) would stretch the picture.
      const width = node.getAttribute('width') ?? ''
      const height = node.getAttribute('height') ?? ''
      if (!PIXELS.test(width) || !PIXELS.test(height)) {
        node.removeAttribute('width')
        node.removeAttribute('height')
      }
    } else if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, { ADD_ATTR: ['target'] })
}
