/**
 * One load-generator process of `bench:mixed`: `clients` clients, each
 * sending the next call of the mix as soon as its last one is answered,
 * spread over the servers as a proxy would; reports its figures to the parent.
 */
import fs from 'node:fs'
import { openDatabase } from '../server/db/index'
import { latestSmsCode } from '../server/db/queries/sms'
import { buildEnvelope, EMPTY_PAIR, uploadFields, type DataObject, type SessionPair, type SigningSettings } from '../src/net/envelope'
import { getTimestamp } from '../src/net/timestamp'

export type Operation = 'list' | 'detail' | 'picture' | 'signin' | 'favourite' | 'notices' | 'publish'

export interface ClientPlan {
  urls: string[]
  clients: number
  seconds: number
  mix: Partial<Record<Operation, number>>
  databaseUrl: string
  signing: SigningSettings
  /** Client addresses: one for all, or one per client. */
  oneAddress: boolean
  /** First client's number, for distinct addresses and phone numbers across processes. */
  firstClient: number
  pairs: SessionPair[]
  scodes: string[]
  pictures: string[]
  brandId: number
  photoFile: string
}

export interface OperationFigures {
  latencies: number[]
  errors: number
  /** The first few error texts. */
  samples: string[]
  calls: number
}

export type ClientReport = Record<Operation, OperationFigures> & { uploads: number[] }

const LIST_SHAPES: DataObject[] = [
  { QueryKeyS1: '' },
  { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'add_time' },
  { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'price_min' },
  { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'price_max', money_min: '5', money_max: '30' },
  { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'mileage_min', mileage_max: '6' },
  { QueryKeyS1: '宝马', QueryKeyS5: '0', orderby: '' },
  { QueryKeyS1: '款', QueryKeyS5: '0', orderby: 'price_min', money_max: '50' },
]
const WIDTHS = [128, 256, 414, 828]
/** Photos one load-generator process gives out before one repeats. */
const OWN_PHOTOS_PER_PROCESS = 63 * 12

/**
 * The photo with one value of its first quantisation table raised: another
 * picture to the decoder (every block of it decodes a little differently),
 * so no two publishes of the run send the same photo, as no two sellers do.
 * The market flags a photo already shown in another listing for review; one
 * photo for every publish would measure that review on every publish.
 */
function photoOfItsOwn(photo: Uint8Array, processIndex: number, serial: number): Uint8Array<ArrayBuffer> {
  const own = Uint8Array.from(photo)
  const dqt = own.findIndex((byte, i) => byte === 0xff && own[i + 1] === 0xdb)
  const n = serial % OWN_PHOTOS_PER_PROCESS
  // the table's values follow its length and precision bytes; entry 0 (the blocks' mean) is left alone
  const at = dqt + 5 + 1 + (n % 63)
  if (dqt < 0 || (own[dqt + 4] ?? 0) >> 4 !== 0) return own
  own[at] = Math.min(255, (own[at] ?? 1) + 1 + processIndex * 12 + Math.floor(n / 63))
  return own
}

async function main(plan: ClientPlan): Promise<ClientReport> {
  const db = await openDatabase({ url: plan.databaseUrl, file: '', poolSize: 2 })
  const photo = new Uint8Array(fs.readFileSync(plan.photoFile))
  const processIndex = Math.floor(plan.firstClient / plan.clients)
  let photosGiven = 0
  const ops = Object.entries(plan.mix).filter(([, weight]) => (weight ?? 0) > 0) as [Operation, number][]
  const total = ops.reduce((sum, [, weight]) => sum + weight, 0)
  const report = Object.fromEntries(
    (['list', 'detail', 'picture', 'signin', 'favourite', 'notices', 'publish'] as const).map((op) => [op, { latencies: [], errors: 0, samples: [], calls: 0 }]),
  ) as unknown as ClientReport
  report.uploads = []
  const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T
  const until = Date.now() + plan.seconds * 1000

  async function client(index: number): Promise<void> {
    const number = plan.firstClient + index
    const address = plan.oneAddress ? '10.0.0.1' : `10.${(number >> 16) & 255}.${(number >> 8) & 255}.${number & 255}`
    const url = plan.urls[number % plan.urls.length] as string
    const pair = plan.pairs[number % plan.pairs.length] as SessionPair
    const headers = { 'X-Forwarded-For': address }
    const fail = (op: Operation, why: string) => {
      report[op].errors++
      if (report[op].samples.length < 3) report[op].samples.push(why)
    }
    const post = async (op: Operation, path: string, data: DataObject | undefined, userdata?: SessionPair) => {
      report[op].calls++
      const body = buildEnvelope(plan.signing, { timestamp: getTimestamp(), data: data === undefined ? '' : JSON.stringify(data), userdata })
      const response = await fetch(url + path, { method: 'POST', body, headers: { ...headers, 'Content-Type': 'application/json' } })
      const text = await response.text()
      const reply = JSON.parse(text) as { code: number; msg: string }
      // the payload is not read: a client's own time decoding it is not the servers'
      if (response.status !== 200 || reply.code !== 200) throw new Error(`${path} ${response.status} ${reply.code} ${reply.msg}`)
    }

    const run: Record<Operation, () => Promise<void>> = {
      list: async () => void (await post('list', '/api/car/cardata_list', pick(LIST_SHAPES))),
      detail: async () => void (await post('detail', '/api/car/cardata_info', { scode: pick(plan.scodes) })),
      picture: async () => {
        report.picture.calls++
        const response = await fetch(`${url}${pick(plan.pictures)}?w=${pick(WIDTHS)}`, { headers: { ...headers, Accept: 'image/avif,image/webp,*/*' } })
        await response.arrayBuffer()
        if (response.status !== 200) throw new Error(`picture ${response.status}`)
      },
      signin: async () => {
        // a fresh number each time: a number's own resend wait is not what is measured
        const tel = '17' + String(100_000_000 + Math.floor(Math.random() * 899_999_999))
        await post('signin', '/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
        const code = await latestSmsCode(db, tel)
        if (!code) throw new Error('no code sent')
        await post('signin', '/api/user/user_add_tel', { tel, code }, EMPTY_PAIR)
      },
      favourite: async () => {
        const scode = pick(plan.scodes)
        await post('favourite', Math.random() < 0.6 ? '/api/buyer/favorite_add' : '/api/buyer/favorite_del', { scode }, pair)
      },
      notices: async () => void (await post('notices', '/api/buyer/notice_list', undefined, pair)),
      publish: async () => {
        report.publish.calls++
        const form = new FormData()
        for (const [name, value] of uploadFields(plan.signing, { timestamp: getTimestamp(), ...pair, etype: '6' })) form.append(name, value)
        form.append('file', new Blob([photoOfItsOwn(photo, processIndex, photosGiven++)], { type: 'image/jpeg' }), 'car.jpg')
        const started = performance.now()
        const response = await fetch(url + '/api/upload/PostFileIMG', { method: 'POST', body: form, headers })
        const uploaded = (await response.json()) as { url?: string; eid?: number; msg?: string }
        report.uploads.push(performance.now() - started)
        if (response.status !== 200 || !uploaded.url) throw new Error(`upload ${response.status} ${uploaded.msg ?? ''}`)
        const car = {
          id_s1: '0', id_s2: '0', id_s3: '0', id_c1: String(plan.brandId), id_c2: '0', id_c3: '0', id_c4: '0',
          title: '压测车源', money1: '', money2: '12.5', time1: '', time2: '', time3: '', time4: '', time5: '',
          mileage: '3', ownership: '0', tel: '', indimg: uploaded.url, exteriorimg: String(uploaded.eid), interiorimg: '',
        }
        await post('publish', '/api/car/cardata_add', car, pair)
      },
    }

    while (Date.now() < until) {
      let roll = Math.random() * total
      const op = (ops.find(([, weight]) => (roll -= weight) < 0) ?? ops[0])?.[0] as Operation
      const started = performance.now()
      try {
        await run[op]()
        report[op].latencies.push(performance.now() - started)
      } catch (error) {
        fail(op, error instanceof Error ? error.message : String(error))
      }
    }
  }

  await Promise.all(Array.from({ length: plan.clients }, (_, i) => client(i)))
  await db.destroy()
  return report
}

process.once('message', (plan: ClientPlan) => {
  void main(plan).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})
