import http from 'node:http'

export interface LoadResult {
  requests: number
  seconds: number
  perSecond: number
  failures: number
}

/** Keeps `concurrency` requests in flight for `seconds` over keep-alive connections. */
export async function load(
  url: string,
  request: { method: 'GET' | 'POST'; body?: () => string; headers?: Record<string, string> },
  seconds = 3,
  concurrency = 32,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const target = new URL(url)
  const until = Date.now() + seconds * 1000
  let requests = 0
  let failures = 0
  const one = () =>
    new Promise<void>((resolve) => {
      const body = request.body?.()
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: request.method,
          headers: { ...request.headers, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}) },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode !== 200) failures++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failures++
        resolve()
      })
      req.end(body)
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        await one()
        requests++
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  return { requests, seconds: elapsed, perSecond: requests / elapsed, failures }
}
