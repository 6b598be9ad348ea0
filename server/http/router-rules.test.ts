import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { SessionPair } from '../../src/net/envelope'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { isOrderKind, type OrderKind } from '../../shared/orders'
import { typedFamily, type ApiFamily } from './api'
import { amount, code, ifSent, member, optional, rawText, text, whole, wholeList } from './members'
import { ok } from './reply'
import { matches, maxLength, required, rule } from './rules'
import { signedIn } from './session'

let server: TestServer
let live: SessionPair
const ran: string[] = []

// a family in the place of the real ones on two paths: a signed-in call with its own cap and a rule on the account, and an open call
const probe: ApiFamily = {
  rules: {
    '/api/buyer/favorite_add': {
      scode: [maxLength(8, '短编号'), required('缺少编号')],
      owner: [rule((v, req) => v === '' || v === req.user?.wkid, '不是你的', 403)],
    },
    '/api/information/information_info': { scode: [required('缺少编号')] },
  },
  endpoints: {
    '/api/buyer/favorite_add': signedIn((req, user) => {
      ran.push('favorite_add')
      return ok({ wkid: user.wkid, scode: req.field('scode') })
    }),
    '/api/information/information_info': () => {
      ran.push('information_info')
      return ok()
    },
  },
}

// a family whose handler keeps the typed fields it was handed
let handed: unknown = null
const typedProbe = typedFamily({
  rules: {
    '/api/order/order_pay_txzf': {
      amount: member(amount, matches(/^\d+$/, '金额错误')),
      etype: member(code(isOrderKind)),
      ids: member(wholeList(3)),
      note: optional(text),
      page: optional(whole),
      tel: member(rawText),
      owner: ifSent(text),
    },
  },
  endpoints: {
    '/api/order/order_pay_txzf': signedIn((req) => {
      expectTypeOf(req.fields).toEqualTypeOf<{
        readonly amount: number
        readonly etype: OrderKind
        readonly ids: number[]
        readonly note: string | undefined
        readonly page: number | undefined
        readonly tel: string
        readonly owner: string | undefined
      }>()
      handed = req.fields
      return ok()
    }),
  },
})

beforeAll(async () => {
  server = await startTestServer({ overrides: [probe, typedProbe] })
  live = (await makeUser(server.deps.db)).pair
})
afterAll(async () => server.close())

const stale: SessionPair = { openid: 'nobody', tempkey: 'nothing' }
const empty: SessionPair = { openid: '', tempkey: '' }

describe('the router checks a call before its handler', () => {
  it.each([
    ['a stale session before a length', '/api/buyer/favorite_add', () => stale, { scode: 'x'.repeat(9) }, 902, '登录已失效，请重新登录'],
    ['a stale session before a rule', '/api/buyer/favorite_add', () => stale, { scode: '' }, 902, '登录已失效，请重新登录'],
    ['the length before the missing session of the empty pair', '/api/buyer/favorite_add', () => empty, { scode: 'x'.repeat(9) }, 400, '短编号不能超过8个字'],
    ['the missing session of the empty pair before a rule', '/api/buyer/favorite_add', () => empty, { scode: '' }, 902, '登录已失效，请重新登录'],
    ['the call’s own cap, below the member’s cap elsewhere', '/api/buyer/favorite_add', () => live, { scode: '车'.repeat(9) }, 400, '短编号不能超过8个字'],
    ['a rule, in the table’s order', '/api/buyer/favorite_add', () => live, { scode: ' ', owner: 'someone' }, 400, '缺少编号'],
    ['a rule that reads the signed-in account', '/api/buyer/favorite_add', () => live, { scode: 'A1', owner: 'someone' }, 403, '不是你的'],
    ['the member’s cap on a call that sets none', '/api/information/information_info', () => empty, { scode: 'x'.repeat(65) }, 400, '编号不能超过64个字'],
    ['a rule of an open call', '/api/information/information_info', () => empty, { scode: '' }, 400, '缺少编号'],
  ])('refuses %s, and the handler never runs', async (_, path, pair, fields, code, msg) => {
    ran.length = 0
    const outcome = await server.client.post(path as '/api/buyer/favorite_add', fields, pair())
    expect(outcome.ok && outcome.reply).toMatchObject({ code, msg })
    expect(ran).toEqual([])
  })

  it('hands the handler the checked fields and the signed-in account', async () => {
    ran.length = 0
    const user = await makeUser(server.deps.db)
    const outcome = await server.client.post('/api/buyer/favorite_add', { scode: '车'.repeat(8), owner: user.wkid }, user.pair)
    expect(outcome.ok && outcome.reply.code).toBe(200)
    expect(ran).toEqual(['favorite_add'])
  })
})

describe('the handler’s fields', () => {
  it.each([
    [
      'each member as its kind, trimmed unless raw',
      { amount: ' 1990 ', etype: '4', ids: '3, x,5,7,9', note: ' 你好 ', page: '2', tel: ' 138 ', owner: ' wk ' },
      { amount: 1990, etype: 4, ids: [3, 5, 7], note: '你好', page: 2, tel: ' 138 ', owner: 'wk' },
    ],
    [
      'a missing, empty or unreadable optional as undefined',
      { amount: '0', etype: '1', ids: '', note: '  ', page: 'two' },
      { amount: 0, etype: 1, ids: [], note: undefined, page: undefined, tel: '', owner: undefined },
    ],
    ['a member read only when sent: empty, it is its kind’s empty text', { amount: '0', etype: '1', owner: ' ' }, { amount: 0, etype: 1, ids: [], note: undefined, page: undefined, tel: '', owner: '' }],
  ])('are %s', async (_, fields, typed) => {
    handed = null
    const outcome = await server.client.post('/api/order/order_pay_txzf', fields, live)
    expect(outcome.ok && outcome.reply.code).toBe(200)
    expect(handed).toStrictEqual(typed)
  })

  it.each([
    ['a member’s rule before its kind', { amount: '1.5', etype: '9' }, '金额错误'],
    ['a member that passes its rules but is not its kind', { amount: '1', etype: '9' }, '请求参数格式错误'],
    ['a required member left out', { amount: '1' }, '请求参数格式错误'],
  ])('refuse %s, and the handler never runs', async (_, fields, msg) => {
    handed = null
    const outcome = await server.client.post('/api/order/order_pay_txzf', fields, live)
    expect(outcome.ok && outcome.reply).toMatchObject({ code: 400, msg })
    expect(handed).toBeNull()
  })
})
