import { describe, expect, it } from 'vitest'
import type { ApiRequest, UploadRequest } from './api'
import { BARE_DATA, firstRefusal, firstUploadRefusal, matches, onlyIf, raw, required, rule, type FieldRules } from './rules'

function request(fields: Record<string, string>, data = ''): ApiRequest {
  return { path: '/api/user/user_info', data, texts: fields, fields: {}, field: (name) => fields[name] ?? '', pair: null, origin: '', pictures: '', client: '', address: '', user: null }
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

  it('answers an upload with the message of its first failing rule, as upload replies carry it', () => {
    const upload = (size: number): UploadRequest => ({
      path: '/api/upload/PostFileIMG',
      pair: { openid: 'o', tempkey: 't' },
      etype: null,
      file: { bytes: new Uint8Array(size), name: 'a.jpg', type: 'image/jpeg' },
      origin: '',
      pictures: '',
      client: '',
    })
    const rules = [
      { test: (req: UploadRequest) => req.file.bytes.length > 0, message: 'empty' },
      { test: (req: UploadRequest) => req.file.bytes.length <= 4, message: 'too large' },
    ]
    expect([0, 5, 4].map((size) => firstUploadRefusal(rules, upload(size)))).toEqual([{ msg: 'empty' }, { msg: 'too large' }, null])
  })
})
