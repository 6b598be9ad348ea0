import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..', '..')

export interface ServerProcess {
  child: ChildProcess
  dataDir: string
  /** Every line the process wrote, stdout and stderr. */
  lines: string[]
  /** The address, once it has printed it. */
  started: Promise<string>
  /** The exit code (null when ended by a signal). */
  exited: Promise<number | null>
  /** Resolves with the first line that matches. */
  lineMatching(pattern: RegExp): Promise<string>
  kill(signal?: NodeJS.Signals): Promise<number | null>
}

/** `npm run serve` as a child process on a free port and a fresh data folder; `env` adds settings. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DIST_DIR: path.join(dataDir, 'dist'), SEED_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const watchers: { pattern: RegExp; resolve: (line: string) => void }[] = []
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const take = (chunk: Buffer, rest: { text: string }) => {
    rest.text += chunk.toString('utf8')
    const parts = rest.text.split('\n')
    rest.text = parts.pop() ?? ''
    for (const line of parts) {
      lines.push(line)
      for (const watcher of [...watchers]) {
        if (!watcher.pattern.test(line)) continue
        watchers.splice(watchers.indexOf(watcher), 1)
        watcher.resolve(line)
      }
    }
  }
  const out = { text: '' }
  const err = { text: '' }
  child.stdout?.on('data', (chunk: Buffer) => take(chunk, out))
  child.stderr?.on('data', (chunk: Buffer) => take(chunk, err))
  const lineMatching = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line))
      if (seen) return resolve(seen)
      watchers.push({ pattern, resolve })
      void exited.then((code) => reject(new Error(`server exited (${code}) before writing ${pattern}:\n${lines.join('\n')}`)))
    })
  const started = lineMatching(/已启动：http:\/\//).then((line) => /已启动：(http:\/\/[^\s"]+)/.exec(line)?.[1] ?? '')
  started.catch(() => undefined)
  return {
    child,
    dataDir,
    lines,
    started,
    exited,
    lineMatching,
    kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited.then((code) => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        return code
      })
    },
  }
}
