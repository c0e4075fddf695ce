import { createRequire } from 'node:module'
import { BlockList, isIP } from 'node:net'
import type IP2RegionType from 'ip2region'
import type { GeoAnswer } from '@helong/common/contract/geoip'

// The package is CommonJS with its class on `exports.default`, which an ES import does not unwrap under Node.
const IP2Region: typeof IP2RegionType = createRequire(import.meta.url)('ip2region').default

export type { GeoAnswer }

const PRIVATE = new BlockList()
for (const [net, bits] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6')

const RESERVED = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
] as const) {
  RESERVED.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::', 128],
  ['ff00::', 8],
  ['2001:db8::', 32],
] as const)
  RESERVED.addSubnet(net, bits, 'ipv6')

// The database files are read on first use, not at start-up, so instances that never look up pay nothing.
let db: IP2RegionType | undefined
const database = (): IP2RegionType => (db ??= new IP2Region())

/** ip2region marks missing parts as '' or '0'. */
const clean = (s: string | undefined): string => (s && s !== '0' ? s : '')

/** Place names (Chinese) of a public address, from the offline ip2region database. */
export function lookupIp(input: string): GeoAnswer {
  const query = input.trim()
  // Sockets report IPv4 clients on a dual-stack port as ::ffff:a.b.c.d.
  const ip = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(query)?.[1] ?? query
  const family = isIP(ip)
  if (family === 0) return { status: 'fail', message: 'invalid query', query }
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (PRIVATE.check(ip, type)) return { status: 'fail', message: 'private range', query }
  if (RESERVED.check(ip, type)) return { status: 'fail', message: 'reserved range', query }
  const found = database().search(ip)
  const country = clean(found?.country)
  if (!found || !country) return { status: 'fail', message: 'no data', query }
  const regionName = clean(found.province)
  // The farmer header shows only the city; abroad the database often knows just the region.
  const city = clean(found.city) || regionName || country
  return { status: 'success', country, regionName, city, query }
}
