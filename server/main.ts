import { loadConfig } from './config'
import { startServer } from './server'

const config = loadConfig()
const running = await startServer(config)
console.log(`Velmora 已启动：${running.url}`)

const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
