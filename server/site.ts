import { INFO_TEXTS, WEB_PAGES, partnerLines, type InfoText, type WebKind } from '../shared/info/index'

/** The maker's three web pages, as the reference server serves them under its site address. */
export const SITE_PAGES: readonly { kind: WebKind; file: string; title: string }[] = (['agreement', 'contract', 'privacy'] as const).map(
  (kind) => ({ kind, ...WEB_PAGES[kind] }),
)

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch)

const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#1f1f1f;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0;text-align:justify}
.lead-bold{font-weight:bold}ul{padding-left:20px}li{margin:10px 0}a{color:#c24400}footer{margin-top:28px;color:#595959;font-size:13px;text-align:center}`

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
<footer>© Velmora</footer>
</body>
</html>
`
}

function textBody(text: InfoText): string {
  const parts: string[] = [`<h1>${esc(text.heading)}</h1>`]
  for (const line of text.lead) parts.push(`<p${text.leadBold ? ' class="lead-bold"' : ''}>${esc(line)}</p>`)
  for (const section of text.sections) {
    parts.push(`<h2>${esc(section.title)}</h2>`)
    for (const line of section.paragraphs) parts.push(`<p>${esc(line)}</p>`)
  }
  if (text.partners) {
    parts.push(`<h1>${esc(text.partners.heading)}</h1>`, `<p>${esc(text.partners.intro)}</p>`, '<ul>')
    for (const entry of text.partners.entries) {
      const lines = partnerLines(entry).map((line) => `<br>${esc(line)}`)
      parts.push(`<li><strong>${esc(entry.name)}</strong>${lines.join('')}</li>`)
    }
    parts.push('</ul>')
  }
  return parts.join('\n')
}

export function renderSitePage(kind: WebKind): string {
  const text = INFO_TEXTS[kind]
  return page(text.heading, textBody(text))
}

export function renderSiteIndex(): string {
  const links = SITE_PAGES.map((p) => `<li><a href="${esc(p.file)}">${esc(p.title)}</a></li>`).join('\n')
  return page('Velmora', `<h1>Velmora</h1>\n<ul>\n${links}\n</ul>`)
}
