// npm run backup -- DIR: a consistent copy of the database, then of the uploads, into a new or empty DIR.
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config'
import { backup } from '../server/ops/backup'
import { storageOf } from '../server/server'

if (fs.existsSync('.env')) process.loadEnvFile('.env')
const [dir] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))
if (!dir) {
  console.error('usage: npm run backup -- DIR')
  process.exit(2)
}
try {
  const config = loadConfig()
  const summary = await backup(config, await storageOf(config), path.resolve(dir))
  console.log(`backed up the ${summary.backend} database (${summary.databaseBytes} bytes), then ${summary.files} stored files (${summary.bytes} bytes), to ${path.resolve(dir)}`)
} catch (error) {
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
