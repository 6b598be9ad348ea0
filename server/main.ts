import fs from 'node:fs'
import { loadConfig } from './config'
import { createLogger } from './ops/log'
import { startServer } from './server'
import { StartRefused } from './start-checks'

// the same .env that the app build reads, when there is one
if (fs.existsSync('.env')) process.loadEnvFile('.env')
const config = loadConfig()
const log = createLogger(config.logLevel)
const running = await startServer(config, log).catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error
  log.error(error.message)
  process.exit(1)
})
log.always(`Velmora 已启动：${running.url}`, { url: running.url })

const stop = () => void running.close().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
