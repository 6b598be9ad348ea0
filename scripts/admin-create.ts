import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { isOperatorRole, OPERATOR_ROLES } from '../shared/console'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/index'
import { insertOperator } from '../server/db/queries/console'
import { hashPassword, newTotpSecret, totpAddress } from '../server/api/console/passwords'

const PASSWORD_MIN = 12
const USAGE = `npm run admin:create -- --name NAME --role ${OPERATOR_ROLES.join('|')} --password-file FILE`

function fail(message: string): never {
  console.error(message)
  console.error(USAGE)
  process.exit(1)
}

const { values } = parseArgs({ options: { name: { type: 'string' }, role: { type: 'string' }, 'password-file': { type: 'string' } }, strict: true })
const name = values.name?.trim() ?? ''
const role = values.role ?? ''
if (!/^[\p{L}\p{N}_.-]{2,64}$/u.test(name)) fail('名称须为 2 至 64 个字母、数字、下划线、点或连字符')
if (!isOperatorRole(role)) fail(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`)
const file = values['password-file']
if (!file) fail('缺少 --password-file')
let password: string
try {
  password = fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '')
} catch {
  fail(`读不到密码文件 ${file}`)
}
if ([...password].length < PASSWORD_MIN) fail(`密码至少 ${PASSWORD_MIN} 个字符`)

const config = loadConfig()
fs.mkdirSync(config.dataDir, { recursive: true })
const db = await openDatabase({ url: config.databaseUrl, file: path.join(config.dataDir, 'velmora.db'), poolSize: 1 })
try {
  const secret = newTotpSecret()
  const id = await insertOperator(db, { name, role, passwordHash: await hashPassword(password), totpSecret: secret })
  if (id === null) fail(`已有名为 ${name} 的运营账号`)
  console.log(`运营账号 ${name}（${role}）已创建。请用验证器应用添加下面的地址：`)
  console.log(totpAddress(name, secret))
} finally {
  await db.destroy()
}
