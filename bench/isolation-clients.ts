/**
 * The clients of bench:isolation, in a process of their own so their work
 * never shares the server's thread: `heavy` clients repeat one slow list
 * query while one more asks car details and times each answer.
 *   tsx bench/isolation-clients.ts URL '{"heavy":4,"seconds":10,"query":{…},"scodes":[…]}'
 */
import { loadConfig } from '../server/config'
import { createApiClient } from '../src/net/client'

interface Plan {
  heavy: number
  seconds: number
  query: Record<string, string>
  scodes: string[]
}

const [url = '', planText = '{}'] = process.argv.slice(2)
const plan = JSON.parse(planText) as Plan
const client = createApiClient({ apiurl: url, signing: loadConfig(process.env) })
const until = Date.now() + plan.seconds * 1000
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

let heavyDone = 0
let failures = 0
const heavyTimes: number[] = []
const detailTimes: number[] = []

async function heavyLoop(): Promise<void> {
  while (Date.now() < until) {
    const t0 = performance.now()
    const outcome = await client.post('/api/car/cardata_list', plan.query)
    heavyTimes.push(performance.now() - t0)
    if (!outcome.ok || outcome.reply.code !== 200) failures++
    heavyDone++
  }
}

async function detailLoop(): Promise<void> {
  let n = 0
  while (Date.now() < until) {
    const scode = plan.scodes[n++ % plan.scodes.length] ?? ''
    const t0 = performance.now()
    const outcome = await client.post('/api/car/cardata_info', { scode })
    detailTimes.push(performance.now() - t0)
    if (!outcome.ok || outcome.reply.code !== 200) failures++
    // a phone opening details now and then, not a flood
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

await Promise.all([...Array.from({ length: plan.heavy }, heavyLoop), detailLoop()])
detailTimes.sort((a, b) => a - b)
heavyTimes.sort((a, b) => a - b)
console.log(
  JSON.stringify({
    detail: { n: detailTimes.length, p50: percentile(detailTimes, 0.5), p99: percentile(detailTimes, 0.99) },
    heavy: { n: heavyDone, p50: percentile(heavyTimes, 0.5) },
    failures,
  }),
)
