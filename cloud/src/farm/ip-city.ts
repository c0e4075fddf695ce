import { isIP } from 'node:net'
import type { IpCity } from '@helong/common'
import { lookupIp } from '../geoip'

/** Keeps the network part of an address, enough to place it on a map but not to reach the person. */
export function maskIp(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.\d+\.\d+$/i.exec(ip)
  if (v4) return `${v4[1]}.${v4[2]}.*.*`
  if (isIP(ip) === 6) return `${ip.split(':').slice(0, 2).join(':')}:*`
  return '*'
}

/**
 * The place of a log-in address: the stored one while it still belongs to that address, else a fresh
 * lookup in the offline database; none when the address is unknown or private.
 */
export function resolveIpCity(
  ip: string | undefined,
  stored: IpCity | undefined,
  now = Date.now(),
): IpCity | undefined {
  if (!ip) return undefined
  if (stored && stored.ip === ip && stored.city) return stored
  const found = lookupIp(ip)
  if (found.status !== 'success') return undefined
  return { ip, country: found.country, regionName: found.regionName, city: found.city, freshtime: now }
}
