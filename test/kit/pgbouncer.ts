import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { asPostgresAccount, fromDebianPackage, isRoot } from './debian'
import { freePort } from './free-port'

const BINARY = '/usr/sbin/pgbouncer'

/** Debian's PgBouncer, installed from its package when this runs as root with apt; else one line on what to install. */
export const pgbouncerBinary = (): string => fromDebianPackage('pgbouncer', () => (fs.existsSync(BINARY) ? BINARY : null), 'PgBouncer is missing')

export interface Pooler {
  /** The same database address as `cluster`'s, through the pooler. */
  urlOf(databaseUrl: string): string
  stop(): Promise<void>
}

/** PgBouncer in transaction mode in front of the cluster at `clusterUrl`, with few server connections so clients share them. */
export async function startPooler(clusterUrl: string, serverConnections = 2): Promise<Pooler> {
  const binary = pgbouncerBinary()
  const cluster = new URL(clusterUrl)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pgbouncer-'))
  const port = await freePort()
  fs.writeFileSync(path.join(dir, 'users.txt'), `"${cluster.username}" ""\n`)
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${cluster.hostname} port=${cluster.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${path.join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${serverConnections}`,
      'max_client_conn = 500',
      `logfile = ${path.join(dir, 'log')}`,
      '',
    ].join('\n'),
  )
  // it refuses to run as root: as the cluster's own account then
  if (isRoot()) execFileSync('chown', ['-R', 'postgres', dir])
  const [command, argv] = asPostgresAccount(binary, [path.join(dir, 'pgbouncer.ini')])
  const child = spawn(command, argv, { stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const until = Date.now() + 10_000
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(true))
      socket.once('error', () => resolve(false))
      setTimeout(() => socket.destroy(), 200)
    })
    if (open) break
    if (child.exitCode !== null || Date.now() > until) throw new Error(`PgBouncer did not start: ${fs.readFileSync(path.join(dir, 'log'), 'utf8')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    urlOf(databaseUrl) {
      const url = new URL(databaseUrl)
      url.port = String(port)
      return url.toString()
    },
    async stop() {
      child.kill('SIGTERM')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
