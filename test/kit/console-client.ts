import { generateSync } from 'otplib'
import type { Db } from '../../server/db/index'
import { insertOperator } from '../../server/db/queries/console'
import { hashPassword, newTotpSecret } from '../../server/api/console/passwords'
import type { OperatorRole } from '../../shared/console'

const PASSWORD = 'correct horse battery'

/** A console client keeping its cookie and CSRF token as the browser would. */
export class ConsoleClient {
  cookie = ''
  csrf = ''
  /** The Set-Cookie header of the last reply, or null. */
  lastSetCookie: string | null = null
  constructor(private readonly base: string) {}

  /** A JSON body, or the bytes as they are (a picture upload). */
  async call(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(this.base + '/admin/api' + path, {
      method,
      headers: { 'content-type': 'application/json', cookie: this.cookie, 'x-csrf-token': this.csrf, ...headers },
      body: body === undefined ? undefined : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
    })
    const set = res.headers.get('set-cookie')
    if (set) this.cookie = set.split(';')[0] ?? ''
    const text = await res.text()
    this.lastSetCookie = set
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> }
  }
}

/** A new operator of the role, signed in. */
export async function signedInOperator(server: { url: string; deps: { db: Db } }, name: string, role: OperatorRole): Promise<ConsoleClient> {
  const secret = newTotpSecret()
  await insertOperator(server.deps.db, { name, role, passwordHash: await hashPassword(PASSWORD), totpSecret: secret })
  const client = new ConsoleClient(server.url)
  const reply = await client.call('POST', '/signin', { name, password: PASSWORD, code: generateSync({ secret, epoch: Math.floor(Date.now() / 1000) }) })
  if (reply.status !== 200) throw new Error(`sign-in of ${name}: ${reply.status}`)
  client.csrf = String(reply.body.csrf)
  return client
}
