import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const DEBIAN_ROOT = '/usr/lib/postgresql'

/**
 * The folder of the PostgreSQL client programs: `PG_BIN_DIR` when set, else
 * Debian's folder of the server's major version (the newest there when that
 * one is missing), else the PATH ('').
 */
export function pgBinDir(configured: string, serverMajor: number): string {
  if (configured) return configured
  if (!fs.existsSync(DEBIAN_ROOT)) return ''
  const versions = fs
    .readdirSync(DEBIAN_ROOT)
    .filter((v) => fs.existsSync(path.join(DEBIAN_ROOT, v, 'bin', 'pg_dump')))
    .sort((a, b) => Number(b) - Number(a))
  const version = versions.includes(String(serverMajor)) ? String(serverMajor) : versions[0]
  return version ? path.join(DEBIAN_ROOT, version, 'bin') : ''
}

/** Runs one of the client programs; its error names the program and what it printed. */
export async function runPgTool(binDir: string, tool: 'pg_dump' | 'pg_restore', args: string[]): Promise<void> {
  try {
    await run(binDir ? path.join(binDir, tool) : tool, args, { maxBuffer: 16 * 1024 * 1024 })
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim()
    throw new Error(`${tool} failed: ${stderr || (error instanceof Error ? error.message : String(error))}`)
  }
}
