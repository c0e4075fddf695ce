import type { IpCity } from '@helong/common'

/** The farmer's account as the farm data join it: a one-element list, or empty. */
export interface FarmerAccount {
  _id: string
  nickname?: string
  gender?: number
  avatar_file?: { url: string }
  last_login_ip?: string
}

/** The farmer record: counters with the account and the plots joined in. */
export interface FarmerRecord {
  user_id: string
  id_number?: number
  level?: number
  follow_me?: number
  follow_to?: number
  shortcont_num?: number
  sun_num?: number
  sign?: string
  ip_city?: IpCity
  user?: FarmerAccount[]
  farm?: unknown[]
}
