import { createRequire } from 'node:module'
import { isIP } from 'node:net'
import type IP2RegionType from 'ip2region'
import type { GeoAnswer } from '@helong/common/contract/geoip'
import { addressKind } from '../net/addresses'

// The package is CommonJS with its class on `exports.default`, which an ES import does not unwrap under Node.
const IP2Region: typeof IP2RegionType = createRequire(import.meta.url)('ip2region').default

export type { GeoAnswer }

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
  const kind = addressKind(ip)
  if (kind === 'private') return { status: 'fail', message: 'private range', query }
  if (kind === 'reserved') return { status: 'fail', message: 'reserved range', query }
  const found = database().search(ip)
  const country = clean(found?.country)
  if (!found || !country) return { status: 'fail', message: 'no data', query }
  const regionName = clean(found.province)
  // The farmer header shows only the city; abroad the database often knows just the region.
  const city = clean(found.city) || regionName || country
  return { status: 'success', country, regionName, city, query }
}
