import { request } from '../../platform/http'
import type { IpCity } from '@helong/common'
import type { GeoAnswer } from '@helong/common/contract/geoip'
import { t } from '../../app/i18n'

/** Address of the IP geolocation service; empty means our own server. */
export const IP_SERVICE: string = import.meta.env.VITE_IP_SERVICE ?? ''

export interface PlaceSource {
  ip_city?: IpCity
  user?: { last_login_ip?: string }[]
}

/**
 * The place of the farmer's last log-in: the stored one while it belongs to that address, else the
 * geolocation service's answer (with the record to store), else "未知". Rejects when the service
 * cannot be reached, so the caller keeps its "...".
 */
export async function lookupPlace(farmer: PlaceSource, now = Date.now()): Promise<{ city: string; fresh?: IpCity }> {
  const ip = farmer.user?.[0]?.last_login_ip
  if (!ip) return { city: t('ipCity.unknown') }
  if (farmer.ip_city && farmer.ip_city.ip === ip) return { city: farmer.ip_city.city }
  const res = await request<GeoAnswer>({ url: `${IP_SERVICE}/json/${encodeURIComponent(ip)}?lang=zh-CN` })
  if (res.statusCode !== 200) throw new Error(`geolocation answered ${res.statusCode}`)
  const a = res.data
  if (a?.status !== 'success') return { city: t('ipCity.unknown') }
  const { city, country, regionName } = a
  return { city, fresh: { ip, country, regionName, city, freshtime: now } }
}
