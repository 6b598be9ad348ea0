import { generateSync } from 'otplib'
import type { Db } from '../../server/db/index'
import { insertOperator } from '../../server/db/queries/console'
import { hashPassword, newTotpSecret } from '../../server/api/console/passwords'
import type { OperatorRole } from '../../shared/console'

const PASSWORD = 'correct horse battery'

export interface ConsoleReply {
  status: number
  body: Record<string, unknown>
}

/** An operator's browser: keeps the session cookie and the CSRF token as the console page does. */
export class ConsoleClient {
  cookie = ''
  csrf = ''
  constructor(
    private readonly url: string,
    private readonly name: string,
    private readonly secret: string,
  ) {}

  async call(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleReply> {
    const res = await fetch(this.url + '/admin/api' + path, {
      method,
      headers: { 'content-type': 'application/json', cookie: this.cookie, 'x-csrf-token': this.csrf, ...headers },
      body: body === undefined ? undefined : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
    })
    const set = res.headers.get('set-cookie')
    if (set) this.cookie = set.split(';')[0] ?? ''
    const text = await res.text()
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }
  }

  async signIn(): Promise<void> {
    const code = generateSync({ secret: this.secret, epoch: Math.floor(Date.now() / 1000) })
    const reply = await this.call('POST', '/signin', { name: this.name, password: PASSWORD, code })
    if (reply.status !== 200) throw new Error(`operator ${this.name} not signed in: ${reply.status} ${JSON.stringify(reply.body)}`)
    this.csrf = String(reply.body.csrf)
  }
}

/** Makes an operator of the role and signs it in. */
export async function signedInOperator(db: Db, url: string, name: string, role: OperatorRole): Promise<ConsoleClient> {
  const secret = newTotpSecret()
  await insertOperator(db, { name, role, passwordHash: await hashPassword(PASSWORD), totpSecret: secret })
  const client = new ConsoleClient(url, name, secret)
  await client.signIn()
  return client
}
