import fs from 'node:fs'
import { loadConfig } from './config'
import { startServer } from './server'
import { StartRefused } from './start-checks'

// the same .env that the app build reads, when there is one
if (fs.existsSync('.env')) process.loadEnvFile('.env')
const config = loadConfig()
const running = await startServer(config).catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error
  console.error(error.message)
  process.exit(1)
})
console.log(`Velmora 已启动：${running.url}`)

const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
