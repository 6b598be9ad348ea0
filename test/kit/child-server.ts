import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { freePort } from './free-port'

export interface ChildServer {
  url: string
  child: ChildProcess
  /** How the process ended: its exit code, or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  output(): string
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>
}

const ROOT = path.resolve(import.meta.dirname, '../..')

/**
 * The server as its own process (`node --import tsx server/main.ts`, one process), as an operator runs
 * it, so a test can kill it outright; resolves once it answers HTTP.
 */
export async function startChildServer(env: Record<string, string>, timeoutMs = 30000): Promise<ChildServer> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), QUIET: '1', SEED_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  let gone = false
  void exited.then(() => (gone = true))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (gone) throw new Error(`the server process ended before it answered:\n${output}`)
    try {
      await fetch(url + '/healthz')
      break
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL')
        throw new Error(`the server process did not answer within ${timeoutMs} ms:\n${output}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return {
    url,
    child,
    exited,
    output: () => output,
    async stop() {
      if (!gone) child.kill('SIGTERM')
      await exited
    },
  }
}
