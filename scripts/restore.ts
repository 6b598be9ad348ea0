// npm run restore -- DIR [--force]: puts a backup back into the database and storage the settings name (server stopped).
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config'
import { restore } from '../server/ops/backup'
import { storageOf } from '../server/server'

if (fs.existsSync('.env')) process.loadEnvFile('.env')
const args = process.argv.slice(2)
const [dir] = args.filter((arg) => !arg.startsWith('--'))
if (!dir) {
  console.error('usage: npm run restore -- DIR [--force]')
  process.exit(2)
}
try {
  const config = loadConfig()
  const summary = await restore(config, await storageOf(config), path.resolve(dir), args.includes('--force'))
  console.log(`restored the ${summary.backend} database (${summary.databaseBytes} bytes) and ${summary.files} stored files (${summary.bytes} bytes) from ${path.resolve(dir)}`)
} catch (error) {
  console.error(`restore failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
