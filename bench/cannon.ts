/**
 * The load generator of bench:http, run in a process of its own so its work
 * never shares the measured server's thread:
 *   tsx bench/cannon.ts '{"url":…,"body":…,"headers":{…},"seconds":5,"connections":32}'
 * prints one JSON line: requests per second, bytes per reply, failures.
 */
import autocannon from 'autocannon'

interface Shot {
  url: string
  body: string
  headers: Record<string, string>
  seconds: number
  connections: number
}

const shot = JSON.parse(process.argv[2] ?? '{}') as Shot
const result = await autocannon({
  url: shot.url,
  method: 'POST',
  body: shot.body,
  headers: { 'Content-Type': 'application/json', ...shot.headers },
  connections: shot.connections,
  duration: shot.seconds,
})
const replies = result.requests.total || 1
console.log(
  JSON.stringify({
    perSecond: result.requests.average,
    bytesPerReply: result.throughput.total / replies,
    failures: result.errors + result.timeouts + result.non2xx,
  }),
)
