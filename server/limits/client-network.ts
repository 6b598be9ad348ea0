import { isIPv4, isIPv6 } from 'node:net'

/** Expands an IPv6 address into its eight groups (an embedded IPv4 tail becomes two). */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase().replace(/%.*$/, '')
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = v4[1].split('.').map(Number)
    text = text.slice(0, -v4[1].length) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const [head = '', tail] = text.split('::')
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const left = part(head)
  const right = tail === undefined ? [] : part(tail)
  const groups = tail === undefined ? left : [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right]
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null
}

/**
 * The client as the per-client limits count it: an IPv4 address as it is,
 * an IPv6 address by its /64 (one household or phone holds a whole /64).
 * An IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientNetworkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped?.[1]) return mapped[1]
  if (isIPv4(address) || !isIPv6(address.replace(/%.*$/, ''))) return address
  const groups = ipv6Groups(address)
  if (!groups) return address
  return groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':') + '::/64'
}
