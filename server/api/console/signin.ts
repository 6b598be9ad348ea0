import type { Hono } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { isOperatorRole, type OperatorInfo } from '../../../shared/console'
import type { Deps } from '../../deps'
import {
  countSigninTries,
  endOperatorSession,
  findOperatorByName,
  openOperatorSession,
  pruneSigninTries,
  recordSigninFailure,
  takeTotpStep,
  useOperatorSession,
  writeAudit,
} from '../../db/queries/console'
import { databaseNow } from '../../db/clock'
import { clientAddressOf } from '../../http/client-address'
import { clientNetworkOf } from '../../limits/client-network'
import { jsonBody, textOf } from './params'
import { passwordMatches, totpStep } from './passwords'
import { SESSION_COOKIE, servedOverHttps, signedInOperator, type ConsoleEnv } from './session'

/** Sign-in (name, password and a TOTP code), who is signed in, and sign-out. */
export function mountSignin(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db, config } = deps
  const cookiePath = config.admin.path

  api.post('/signin', async (c) => {
    const body = await jsonBody(c)
    const name = textOf(body?.name, 64)
    const password = typeof body?.password === 'string' ? body.password.slice(0, 256) : ''
    const code = textOf(body?.code, 16)
    if (!name || !password || !code) return c.json({ msg: '请输入账号、密码和验证码' }, 400)
    const address = clientAddressOf(c, config.trustProxy)
    // tries and the session follow the clock all processes share; the one-time code follows this machine's, as the phone's does
    const now = await databaseNow(db)
    const since = now - config.admin.triesWindowMs
    // an IPv6 /64 is one client, as for the app's limits
    const subjects = [`operator:${name}`, `address:${clientNetworkOf(address)}`]
    if (
      (await countSigninTries(db, subjects[0] ?? '', since)) >= config.admin.triesPerOperator ||
      (await countSigninTries(db, subjects[1] ?? '', since)) >= config.admin.triesPerAddress
    ) {
      return c.json({ msg: '尝试次数过多，请稍后再试' }, 429)
    }
    const operator = await findOperatorByName(db, name)
    const passwordOk = await passwordMatches(operator?.password_hash ?? null, password)
    const step = operator && passwordOk ? totpStep(operator.totp_secret, code, Date.now()) : null
    const fresh = operator && step !== null ? await takeTotpStep(db, operator.id, step) : false
    if (!operator || !fresh || !isOperatorRole(operator.role)) {
      await pruneSigninTries(db, since)
      await recordSigninFailure(db, subjects, now)
      await writeAudit(db, { operatorId: operator?.id ?? null, operatorName: name, action: 'signin.failed', address })
      return c.json({ msg: '账号、密码或验证码错误' }, 401)
    }
    const { token, csrf } = await openOperatorSession(db, operator.id, now)
    setCookie(c, SESSION_COOKIE, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'Strict',
      secure: servedOverHttps(c, config.trustProxy),
      maxAge: Math.floor(config.admin.maxAgeMs / 1000),
    })
    await writeAudit(db, { operatorId: operator.id, operatorName: operator.name, action: 'signin', address })
    const info: OperatorInfo = { id: operator.id, name: operator.name, role: operator.role, csrf }
    return c.json(info)
  })

  // signed out is an answer here, not a refusal: the console asks this on every load
  api.get('/me', async (c) => {
    const session = await useOperatorSession(db, getCookie(c, SESSION_COOKIE) ?? '', config.admin)
    const operator: OperatorInfo | null =
      session && isOperatorRole(session.role) ? { id: session.operatorId, name: session.name, role: session.role, csrf: session.csrf } : null
    return c.json({ operator })
  })

  api.post('/signout', signedInOperator(deps), async (c) => {
    const operator = c.get('operator')
    await endOperatorSession(db, operator.sessionId)
    await writeAudit(db, { operatorId: operator.id, operatorName: operator.name, action: 'signout', address: c.get('address') })
    deleteCookie(c, SESSION_COOKIE, { path: cookiePath })
    return c.json({ ok: true })
  })
}
