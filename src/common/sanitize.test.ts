import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { createSanitizer } from './sanitize'

const sanitize = createSanitizer(createDOMPurify(new JSDOM('').window))

describe('article HTML sanitizer', () => {
  it.each([
    ['a script element', '<p>前</p><script>alert(1)</script><p>后</p>', /<script|alert/],
    ['an inline event handler', '<img src="/a.jpg" onerror="alert(1)">', /onerror|alert/],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', /javascript:/i],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">点我</a>', /ascript:|alert/i],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', /iframe|evil/],
    ['an svg handler', '<svg><g onload="alert(1)"></g></svg>', /onload|alert/],
    ['a form posting elsewhere', '<form action="https://evil.example/"><input name="pw"></form>', /form|input|evil/],
    ['a style block', '<style>body{display:none}</style><p>正文</p>', /<style|display/],
  ])('removes %s', (_name, html, forbidden) => {
    expect(sanitize(html)).not.toMatch(forbidden)
  })

  it('keeps headings, text formatting, lists, tables, links and images', () => {
    const html =
      '<h2>标题</h2><p><strong>加粗</strong><em>斜体</em><br></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><td>格</td></tr></tbody></table><img src="https://img.example/a.jpg" alt="图">'
    expect(sanitize(html)).toBe(html)
  })

  it('keeps a link and makes it open outside the app', () => {
    expect(sanitize('<a href="https://example.cn/x">原文</a>')).toBe(
      '<a href="https://example.cn/x" target="_blank" rel="noopener noreferrer">原文</a>',
    )
  })

  it('turns the empty text into the empty text', () => {
    expect(sanitize('')).toBe('')
  })
})
