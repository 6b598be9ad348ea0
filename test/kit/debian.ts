import { execFileSync, spawnSync } from 'node:child_process'

export const isRoot = () => process.getuid?.() === 0

/** What `find` finds, after installing Debian's `pkg` when nothing is there and this runs as root with apt; else one line on what to install. */
export function fromDebianPackage(pkg: string, find: () => string | null, missing: string): string {
  const found = find()
  if (found) return found
  if (isRoot() && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg} >/dev/null`], { stdio: 'inherit' })
    const installed = find()
    if (installed) return installed
  }
  throw new Error(`${missing}: install the Debian package "${pkg}" (apt-get install -y ${pkg})`)
}

/** The command line of a PostgreSQL program: root may not run them, so as the `postgres` account then. */
export const asPostgresAccount = (bin: string, args: string[]): [string, string[]] => (isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args])
