/*
 * Checks the official WeChat login against a fake window whose address, navigation and session
 * storage are plain objects. The first test has no code in the address and must leave the page;
 * the second follows one code through its single use.
 */
import { describe, expect, it } from 'vitest'
import { createOfficialWechat } from './wechat'
import type { BuildSettings } from '../settings'

function fakeWindow(href: string) {
  const visited: string[] = []
  const session = new Map<string, string>()
  const win = {
    location: { href, assign: (url: string) => void visited.push(url) },
    sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v) },
  }
  return { win: win as unknown as Window, visited }
}

const settings = { apiurl: 'https://api.example.cn', imgurl: 'https://m.example.cn', wechatLogin: 'official' } as BuildSettings

describe('WeChat web page authorisation in the app', () => {
  it('leaves for the server’s authorise address with the page to come back to', () => {
    const { win, visited } = fakeWindow('https://m.example.cn/pages/my/login?from=my')
    // Not awaited, because login never settles once it has left the page.
    void createOfficialWechat(settings, win).login('weixin')
    expect(visited).toEqual(['https://api.example.cn/wechat/authorize?back=' + encodeURIComponent('/pages/my/login?from=my')])
  })

  it('answers the code WeChat brought back once, and leaves again for a code already used', async () => {
    const { win, visited } = fakeWindow('https://m.example.cn/pages/my/login?wxcode=abc123')
    const wechat = createOfficialWechat(settings, win)
    expect(await wechat.login('weixin')).toEqual({ code: 'abc123', errMsg: 'login:ok' })
    // The same window's storage now holds abc123 as used, so the second call leaves, with wxcode
    // stripped from the way back.
    void wechat.login('weixin')
    expect(visited).toEqual(['https://api.example.cn/wechat/authorize?back=' + encodeURIComponent('/pages/my/login')])
  })
})
