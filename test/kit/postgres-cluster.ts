import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { asPostgresAccount, fromDebianPackage, isRoot } from './debian'
import { freePort } from './free-port'

export interface Cluster {
  /** `postgres://velmora@127.0.0.1:PORT/postgres`: the maintenance database, for creating the test ones. */
  url: string
  port: number
  /** Shuts the server down (`fast`: ends sessions cleanly; `immediate`: as a crash would), keeping its data. */
  halt(mode: 'fast' | 'immediate'): void
  /** Starts it again on the same port after `halt`. */
  resume(): void
  /** The server's processes: the postmaster first, then its children (to freeze them with SIGSTOP). */
  processIds(): number[]
  stop(): void
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? path.join(root, versions[0], 'bin') : null
}

/** The server binaries, installed from Debian's package when this runs as root with apt; else one line on what to install. */
export const postgresBinaries = (): string => fromDebianPackage('postgresql', binDir, 'PostgreSQL server binaries are missing')

/** Root may not run the server: it runs as the `postgres` account then. */
function run(bin: string, args: string[]): void {
  const [command, argv] = asPostgresAccount(bin, args)
  execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
}

/**
 * A throw-away cluster on a free port, tuned for tests (no fsync); `stop`
 * removes it. Given `keepIn`, the cluster lives in that folder and is used
 * again by the next start (benchmarks keep their seeded databases so).
 * With `commits: 'durable'` a commit is written out before it returns, so a
 * server killed at once keeps every commit, as a production one does.
 */
export async function startCluster(keepIn?: string, commits: 'fast' | 'durable' = 'fast'): Promise<Cluster> {
  const bin = postgresBinaries()
  const dir = keepIn ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  fs.mkdirSync(dir, { recursive: true })
  const data = path.join(dir, 'data')
  if (isRoot()) execFileSync('chown', ['postgres', dir])
  // C.UTF-8 classifies Chinese characters as letters, which the trigram index needs
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'velmora', '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  const ctl = path.join(bin, 'pg_ctl')
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=500', '-c fsync=off', `-c synchronous_commit=${commits === 'durable' ? 'on' : 'off'}`, '-c full_page_writes=off']
  // a kept cluster holds a benchmark's big market: memory enough for its indexes
  if (keepIn) options.push('-c shared_buffers=1GB', '-c maintenance_work_mem=512MB', '-c work_mem=16MB')
  const start = () => run(ctl, ['-D', data, '-o', options.join(' '), '-l', path.join(dir, 'log'), '-w', 'start'])
  start()
  let stopped = false
  let running = true
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    port,
    halt(mode) {
      run(ctl, ['-D', data, '-m', mode, '-w', 'stop'])
      running = false
    },
    resume() {
      start()
      running = true
    },
    processIds() {
      const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      return [postmaster, ...children.split('\n').map(Number).filter((pid) => pid > 0)]
    },
    stop() {
      if (stopped) return
      stopped = true
      try {
        if (running) run(ctl, ['-D', data, '-m', keepIn ? 'fast' : 'immediate', '-w', 'stop'])
      } finally {
        if (!keepIn) fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
