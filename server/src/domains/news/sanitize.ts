import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

const PIXELS = /^[1-9]\d{0,4}$/

let purifier: ReturnType<typeof createDOMPurify> | undefined

/**
 * Article HTML as it is stored: cleaned with the rules of the app's reader (DOMPurify's defaults:
 * no scripts, event handlers or script addresses; pictures keep only a pair of plain pixel sizes;
 * links open outside), so that what the app shows is what the editor saw.
 */
export function cleanArticleHtml(html: string): string {
  if (!html) return ''
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        if (!PIXELS.test(node.getAttribute('width') ?? '') || !PIXELS.test(node.getAttribute('height') ?? '')) {
          node.removeAttribute('width')
          node.removeAttribute('height')
        }
      } else if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier.sanitize(html, { ADD_ATTR: ['target'] })
}
