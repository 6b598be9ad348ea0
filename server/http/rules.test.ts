import { describe, expect, it } from 'vitest'
import type { ApiRequest } from './api'
import { BARE_DATA, firstRefusal, matches, onlyIf, raw, required, rule, type FieldRules } from './rules'

function request(fields: Record<string, string>, data = ''): ApiRequest {
  return { path: '/api/user/user_info', data, fields, field: (name) => fields[name] ?? '', pair: null, origin: '', pictures: '', client: '' }
}

const RULES: FieldRules = {
  kind: [required('kind missing'), matches(/^[12]$/, 'kind unknown')],
  tel: [onlyIf((req) => req.field('kind') === '2', raw(matches(/^\d{11}$/, 'tel wrong', 409)))],
  [BARE_DATA]: [rule(async (v) => v !== 'x', 'data refused')],
}

describe('a rule table', () => {
  it.each([
    [{ kind: '' }, '', 400, 'kind missing'],
    [{ kind: ' 3 ' }, '', 400, 'kind unknown'],
    [{ kind: '2', tel: ' 13800138000' }, '', 409, 'tel wrong'],
    [{ kind: '1', tel: 'anything' }, 'x', 400, 'data refused'],
  ])('refuses %j with the first failing rule', async (fields, data, code, msg) => {
    expect(await firstRefusal(RULES, request(fields, data))).toEqual({ code, msg, data: '' })
  })

  it('passes trimmed fields, a rule that does not apply and a missing table', async () => {
    expect(await firstRefusal(RULES, request({ kind: ' 1 ' }, 'y'))).toBeNull()
    expect(await firstRefusal(undefined, request({}))).toBeNull()
  })
})
