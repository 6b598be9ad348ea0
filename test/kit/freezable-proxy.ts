import net from 'node:net'

export interface FreezableProxy {
  /** `http://127.0.0.1:PORT`: the service's address through the proxy. */
  endpoint: string
  /** From now on nothing passes either way, as with a frozen service: connections are taken but never answered. */
  freeze(): void
  /** New connections pass again; those held meanwhile are cut. */
  thaw(): void
  close(): Promise<void>
}

/** A TCP proxy in front of a local service that can freeze it without the service's help. */
export async function freezableProxy(targetPort: number): Promise<FreezableProxy> {
  let frozen = false
  const pairs = new Set<[net.Socket, net.Socket]>()
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    const pair: [net.Socket, net.Socket] = [client, upstream]
    pairs.add(pair)
    client.pipe(upstream)
    upstream.pipe(client)
    if (frozen) for (const socket of pair) socket.pause()
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    endpoint: `http://127.0.0.1:${port}`,
    freeze() {
      frozen = true
      for (const pair of pairs) for (const socket of pair) socket.pause()
    },
    // the connections held while frozen are cut, not let through late: their clients have given up on them
    thaw() {
      frozen = false
      for (const pair of pairs) for (const socket of pair) socket.destroy()
    },
    close: () =>
      new Promise((resolve) => {
        for (const pair of pairs) for (const socket of pair) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
