import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
import { createSanitizer, type Sanitizer } from '../../shared/article-html'

let serverSanitizer: Sanitizer | null = null

/** An article body as it is stored: cleaned by the same rules the app renders it with. */
export function sanitizeArticle(html: string): string {
  serverSanitizer ??= createSanitizer(createDOMPurify(new JSDOM('').window))
  return serverSanitizer(html)
}
