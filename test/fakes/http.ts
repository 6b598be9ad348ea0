import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  /** Path with query, as sent. */
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export interface FakeReply {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface RunningFake {
  url: string
  port: number
  /** Replies wait this long first (time-out tests). */
  stallMs: number
  close(): Promise<void>
}

/** A small HTTP server on a free local port, answering each whole request with `answer`. */
export async function serveFake(answer: (request: FakeRequest) => FakeReply | Promise<FakeReply>, port = 0): Promise<RunningFake> {
  const sockets = new Set<import('node:net').Socket>()
  const fake: RunningFake = { url: '', port: 0, stallMs: 0, close: async () => undefined }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      void (async () => {
        if (fake.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.stallMs))
        let reply: FakeReply
        try {
          reply = await answer(request)
        } catch (error) {
          reply = { status: 500, body: JSON.stringify({ message: String(error) }) }
        }
        if (res.destroyed) return
        res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers })
        res.end(reply.body)
      })()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  fake.port = (server.address() as AddressInfo).port
  fake.url = `http://127.0.0.1:${fake.port}`
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy()
      server.close(() => resolve())
    })
  return fake
}

export function header(request: FakeRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): FakeReply => ({ status, headers, body: JSON.stringify(value) })
