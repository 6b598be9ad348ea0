/** What both ends take from an HTML purifier (DOMPurify's shape), so the rules live here without the library. */
export interface HtmlPurifier {
  readonly isSupported: boolean
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: Element) => void): void
  sanitize(html: string, config: { USE_PROFILES: { html: true }; FORBID_TAGS: string[]; ALLOW_DATA_ATTR: false }): string
}

const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select']

export type Sanitizer = (html: string) => string

/**
 * Article HTML made safe to render, the same on the server that stores it
 * and in the app that shows it: an allow-list of HTML elements and
 * attributes (scripts, event handlers, `javascript:` links, frames and form
 * controls go; headings, paragraphs, lists, tables, links and images stay).
 * Links open outside the app.
 */
export function createSanitizer(purify: HtmlPurifier): Sanitizer {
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
