import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select']

export type Sanitizer = (html: string) => string

/**
 * Server HTML made safe to render: scripts, event handlers, `javascript:`
 * links, frames and form controls go; headings, paragraphs, lists, tables,
 * links and images stay. Links open outside the app.
 */
export function createSanitizer(purify: Purifier): Sanitizer {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => {
    // without a DOM the library would hand the text back untouched
    if (!purify.isSupported) return ''
    return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, ALLOW_DATA_ATTR: false })
  }
}

let browserSanitizer: Sanitizer | null = null

/** The sanitizer of the page the app runs in. */
export function sanitizeHtml(html: string): string {
  browserSanitizer ??= createSanitizer(DOMPurify)
  return browserSanitizer(html)
}
