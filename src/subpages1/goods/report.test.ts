/*
 * Exercises the report form at two levels: the pure check that names the first fault, and the
 * sheet that opens, sends and reacts to the reply. Sheet cases follow the same order: sign in,
 * open, fill in the state, script a reply, submit. Filling in must come after opening, since
 * opening clears the reason and the text.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure } from '../../../test/kit/context'
import { createReportSheet, reportProblem } from './report'

const REPORT = '/api/buyer/listing_report'

function sheet(signedIn = true) {
  const fake = createFake({ depth: 2 })
  if (signedIn) signIn(fake)
  return { fake, report: createReportSheet(fake.ctx, () => 'CY1') }
}

describe('the 举报 sheet', () => {
  // The reason is checked before the words. Only 其他 requires an explanation, and blanks do not
  // count as one; 201 characters is the first length over the limit.
  it.each([
    ['', '', '请选择举报原因'],
    ['不喜欢', '', '请选择举报原因'],
    ['其他', '   ', '请填写举报说明'],
    ['虚假车源', '长'.repeat(201), '举报说明不能超过200个字'],
    ['虚假车源', '', ''],
    ['其他', '电话打不通', ''],
  ])('reason %j with words %j: %j', (reason, text, problem) => {
    expect(reportProblem(reason, text)).toBe(problem)
  })

  it('sends the reason and the trimmed words with the session pair, then closes with the server’s words', async () => {
    const { fake, report } = sheet()
    report.open()
    expect(report.state.open).toBe(true)
    await report.submit()
    // With no reason chosen the submit stops at the form check, so the problem is shown and no
    // request leaves.
    expect([report.state.problem, fake.callsTo(REPORT)]).toEqual(['请选择举报原因', []])
    Object.assign(report.state, { reason: '价格异常', text: '  比同款低一半 ' })
    fake.script(REPORT, reply(200, undefined, '举报已提交，我们会尽快核实处理'))
    await report.submit()
    const [sent] = fake.callsTo(REPORT)
    expect([dataOf(sent), sent?.userdata]).toEqual([{ scode: 'CY1', reason: '价格异常', text: '比同款低一半' }, { openid: 'openid-1', tempkey: 'tempkey-1' }])
    expect(report.state.open).toBe(false)
    expect(fake.lastToast()?.title).toBe('举报已提交，我们会尽快核实处理')
  })

  it('sends a signed-out buyer to sign in instead of opening', async () => {
    const { fake, report } = sheet(false)
    report.open()
    expect(report.state.open).toBe(false)
    // Signing in is offered after a delay, so the fake clock has to move before the navigation
    // appears.
    await fake.advance(2000)
    expect(fake.nav.at(-1)).toMatchObject({ op: 'open', path: '/pages/my/login' })
  })

  // 409 closes the sheet like a success, because the car is already reported. Other refusals keep
  // it open with the server's words; a lost connection has none, so a fixed text stands in.
  it.each([
    ['a second report', reply(409, undefined, '您已举报过该车源，我们会尽快处理'), false, ''],
    ['the day’s limit', reply(429, undefined, '今天的举报次数已用完，请明天再试'), true, '今天的举报次数已用完，请明天再试'],
    ['a lost connection', transportFailure, true, '网络连接失败，请稍后重试'],
  ])('after %s the sheet stays open only to say what went wrong', async (_, answer, open, problem) => {
    const { fake, report } = sheet()
    report.open()
    Object.assign(report.state, { reason: '虚假车源' })
    fake.script(REPORT, answer)
    await report.submit()
    expect([report.state.open, report.state.problem]).toEqual([open, problem])
  })

  // Code 902 is handled before the general refusals: the sheet closes instead of showing the
  // message as a form problem.
  it('a stale session closes the sheet and asks to sign in again', async () => {
    const { fake, report } = sheet()
    report.open()
    Object.assign(report.state, { reason: '虚假车源' })
    fake.script(REPORT, reply(902, undefined, '登录已失效'))
    await report.submit()
    expect(report.state.open).toBe(false)
    await fake.advance(3000)
    expect(fake.nav.some((n) => n.op === 'open' && n.path === '/pages/my/login')).toBe(true)
  })
})
