import { BlockList, isIP } from 'node:net'

/**
 * What an IP address reaches: the public internet, a private network of ours or of the caller
 * (loopback, LAN, link-local, carrier NAT), or a range that is not for hosts at all.
 */
export type AddressKind = 'public' | 'private' | 'reserved' | 'invalid'

const PRIVATE4: Array<[string, number]> = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
]
const RESERVED4: Array<[string, number]> = [
  ['0.0.0.0', 8],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]
const PRIVATE6: Array<[string, number]> = [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
]
// Global unicast is 2000::/3; inside it, documentation and Teredo (which tunnels to any IPv4 host).
const RESERVED_GLOBAL6: Array<[string, number]> = [
  ['2001:db8::', 32],
  ['2001::', 32],
]

const list = (entries: Array<[string, number]>, type: 'ipv4' | 'ipv6'): BlockList => {
  const b = new BlockList()
  for (const [net, bits] of entries) b.addSubnet(net, bits, type)
  return b
}
const private4 = list(PRIVATE4, 'ipv4')
const reserved4 = list(RESERVED4, 'ipv4')
const private6 = list(PRIVATE6, 'ipv6')
const reservedGlobal6 = list(RESERVED_GLOBAL6, 'ipv6')
const global6 = list([['2000::', 3]], 'ipv6')

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included). */
function groups6(ip: string): number[] {
  let text = ip.toLowerCase().replace(/%.*$/, '')
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number]
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head = '', tail] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  const t = part(tail)
  return tail === undefined ? h : [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t]
}

const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`

/** The IPv4 address an IPv6 one carries and hands on to: mapped, compatible, NAT64 or 6to4. */
function embedded4(g: number[]): string | null {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0)
  if (zeros(0, 5) && g[5] === 0xffff) return v4(g[6]!, g[7]!)
  if (zeros(0, 6) && (g[6] !== 0 || g[7]! > 1)) return v4(g[6]!, g[7]!)
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4(g[6]!, g[7]!)
  if (g[0] === 0x2002) return v4(g[1]!, g[2]!)
  return null
}

function kind4(ip: string): AddressKind {
  if (private4.check(ip, 'ipv4')) return 'private'
  if (reserved4.check(ip, 'ipv4') || ip === '255.255.255.255') return 'reserved'
  return 'public'
}

export function addressKind(input: string): AddressKind {
  const ip = input.trim().replace(/^\[(.*)\]$/, '$1')
  const family = isIP(ip)
  if (family === 4) return kind4(ip)
  if (family !== 6) return 'invalid'
  const inner = embedded4(groups6(ip))
  if (inner) return kind4(inner)
  if (private6.check(ip, 'ipv6')) return 'private'
  if (!global6.check(ip, 'ipv6') || reservedGlobal6.check(ip, 'ipv6')) return 'reserved'
  return 'public'
}
