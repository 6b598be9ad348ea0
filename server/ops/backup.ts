import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import type { ServerConfig } from '../config'
import { localStorageAt, type FileStorage } from '../storage'
import { pgBinDir, runPgTool } from './pg-tools'

/** What a backup folder holds, written last: a folder without it is no finished backup. */
interface BackupManifest {
  version: 1
  backend: 'sqlite' | 'postgres'
  /** The database copy's file in the folder. */
  database: string
  takenAt: string
  files: number
  bytes: number
}

const MANIFEST = 'backup.json'
const SQLITE_COPY = 'velmora.db'
const PG_COPY = 'velmora.dump'
/** The uploads under the backup folder, by their public path. */
const FILES = 'files'

export interface Summary {
  backend: 'sqlite' | 'postgres'
  databaseBytes: number
  files: number
  bytes: number
}

const sqliteFileOf = (config: ServerConfig) => path.join(config.dataDir, 'velmora.db')

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0
}

/** One connection to the database as it is: no schema changes, unlike the server's own opening. */
async function withPostgres<T>(url: string, fn: (db: Kysely<unknown>) => Promise<T>): Promise<T> {
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

async function pgToolsOf(config: ServerConfig): Promise<string> {
  const { rows } = await withPostgres(config.databaseUrl, (db) => sql<{ v: string }>`SHOW server_version_num`.execute(db))
  return pgBinDir(config.pgBinDir, Math.floor(Number(rows[0]?.v) / 10000))
}

/** Copies every stored upload (temporary leftovers of interrupted writes aside) into `dir`. */
async function copyUploads(storage: FileStorage, dir: string): Promise<{ files: number; bytes: number }> {
  const target = localStorageAt(path.join(dir, FILES))
  let files = 0
  let bytes = 0
  for (const entry of await storage.listDated('/uploads/')) {
    if (entry.path.endsWith('.tmp')) continue
    const content = await storage.read(entry.path)
    // removed since it was listed: its row went with it
    if (!content) continue
    await target.put(entry.path, content)
    files++
    bytes += content.length
  }
  return { files, bytes }
}

/**
 * A consistent copy while the server serves: the database first (SQLite's
 * online backup in one step, or `pg_dump` in its custom format), then the
 * uploads; so a restore may hold a picture no row names, never a row
 * without its picture. `dir` must be empty or missing.
 */
export async function backup(config: ServerConfig, storage: FileStorage, dir: string): Promise<Summary> {
  if (!isEmptyFolder(dir)) throw new Error(`${dir} is not empty: give a new or empty folder`)
  fs.mkdirSync(dir, { recursive: true })
  const backend = config.databaseUrl ? 'postgres' : 'sqlite'
  const database = backend === 'postgres' ? PG_COPY : SQLITE_COPY
  const copy = path.join(dir, database)
  if (backend === 'sqlite') {
    const file = sqliteFileOf(config)
    if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
    const source = new Database(file, { readonly: true, fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // every page in one step: one read transaction, never restarted by a concurrent write
      await source.backup(copy, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
  } else {
    await runPgTool(await pgToolsOf(config), 'pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${copy}`, `--dbname=${config.databaseUrl}`])
  }
  const { files, bytes } = await copyUploads(storage, dir)
  const manifest: BackupManifest = { version: 1, backend, database, takenAt: new Date().toISOString(), files, bytes }
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return { backend, databaseBytes: fs.statSync(copy).size, files, bytes }
}

function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${dir} holds no finished backup (no ${MANIFEST})`)
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BackupManifest>
  if (value.version !== 1 || (value.backend !== 'sqlite' && value.backend !== 'postgres') || typeof value.database !== 'string') {
    throw new Error(`${file} is not a backup manifest this version reads`)
  }
  return value as BackupManifest
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const { rows } = await withPostgres(url, (db) => sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`.execute(db))
  return Number(rows[0]?.n) === 0
}

/**
 * Puts a backup back into the database and storage the settings name. A
 * target holding data is refused unless `force`; the server should be stopped meanwhile.
 */
export async function restore(config: ServerConfig, storage: FileStorage, dir: string, force: boolean): Promise<Summary> {
  const manifest = readManifest(dir)
  const backend = config.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.backend !== backend) throw new Error(`the backup is of ${manifest.backend}, the settings name ${backend}`)
  const copy = path.join(dir, manifest.database)
  if (!fs.existsSync(copy)) throw new Error(`the backup lacks its database copy ${copy}`)
  const stored = await storage.listDated('/uploads/')
  const file = sqliteFileOf(config)
  const databaseHolds = backend === 'sqlite' ? fs.existsSync(file) : !(await postgresIsEmpty(config.databaseUrl))
  if (!force && (databaseHolds || stored.length > 0)) {
    const what = [databaseHolds && 'the database', stored.length > 0 && `${stored.length} stored files`].filter(Boolean).join(' and ')
    throw new Error(`the target is not empty (${what}): restore into an empty one, or add --force to replace it`)
  }
  if (backend === 'sqlite') {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    for (const leftover of [file, file + '-wal', file + '-shm']) fs.rmSync(leftover, { force: true })
    fs.copyFileSync(copy, file)
  } else {
    const clean = force ? ['--clean', '--if-exists'] : []
    await runPgTool(await pgToolsOf(config), 'pg_restore', [...clean, '--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${config.databaseUrl}`, copy])
  }
  const source = localStorageAt(path.join(dir, FILES))
  let files = 0
  let bytes = 0
  for (const entry of await source.listDated('/uploads/')) {
    const content = await source.read(entry.path)
    if (!content) continue
    await storage.put(entry.path, content)
    files++
    bytes += content.length
  }
  return { backend, databaseBytes: fs.statSync(copy).size, files, bytes }
}
