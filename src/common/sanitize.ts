import DOMPurify from 'dompurify'
import { createSanitizer, type Sanitizer } from '../../shared/article-html'

export { createSanitizer } from '../../shared/article-html'

let browserSanitizer: Sanitizer | null = null

/** The sanitizer of the page the app runs in. */
export function sanitizeHtml(html: string): string {
  browserSanitizer ??= createSanitizer(DOMPurify)
  return browserSanitizer(html)
}
