// Removes stored uploads and variant folders that no row names and that are older than an hour; prints the counts.
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/index'
import { sweepUploads } from '../server/pictures/sweep'
import { storageOf } from '../server/server'

if (fs.existsSync('.env')) process.loadEnvFile('.env')
const config = loadConfig()
const db = await openDatabase({ url: config.databaseUrl, file: path.join(config.dataDir, 'velmora.db'), poolSize: 2 })
try {
  const counts = await sweepUploads(db, await storageOf(config))
  console.log(`looked at ${counts.looked} stored files; removed ${counts.removedFiles} files and ${counts.removedVariantFolders} variant folders`)
} finally {
  await db.destroy()
}
