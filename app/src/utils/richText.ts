/** HTML from the backend made safe to show: DOMPurify keeps the markup and drops scripts and handlers. */
import DOMPurify from 'dompurify'

// Pictures in rich text load only when they scroll into view.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
})

export function safeHtml(html: string | undefined): string {
  return html ? DOMPurify.sanitize(html) : ''
}
