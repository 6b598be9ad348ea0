import { describe, expect, it } from 'vitest'
import { clientNetworkOf } from './client-network'

describe('the client network of an address', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a compressed prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a zone index left out', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4-mapped address as IPv4', '::ffff:198.51.100.4', '198.51.100.4'],
    ['an unknown address as it is', '', ''],
  ])('takes %s', (_name, address, network) => {
    expect(clientNetworkOf(address)).toBe(network)
  })
})
