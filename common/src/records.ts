/** Records of the farm backend, as the app reads them. Ids are strings, times ms, amounts hundredths. */
import type { CropStatus, FarmStatus, GrowType, LandType, OrderStatus } from './vocab'

/** Every collection the backend keeps as documents. */
export const COLLECTIONS = [
  'uni-id-users',
  'user-count',
  'fm-ucenter-farm',
  'fm-areas',
  'farm-lands',
  'fm-cameras',
  'growcategories',
  'tasktypes',
  'cropland',
  'fm-order',
  'fm-order-item',
  'fm-worker',
  'fm-shortcont',
  'fm-followers',
  'fm-sun-log',
  'fm-experience-log',
  'fm-silverbean-log',
  'fm-reserve',
  'fm-giftcard',
  'fm-pay',
  'opendb-city-china',
  'uni-id-address',
  'fm-shortcont-report',
] as const
export type Collection = (typeof COLLECTIONS)[number]

export interface Point {
  type: 'Point'
  coordinates: [number, number]
}
export interface Picture {
  url: string
  size?: number
}
export interface FormattedCode {
  province: { code: string; name: string }
  city: { code: string; name: string }
  area: { code: string; name: string }
}

export interface UserInfo {
  _id: string
  nickname?: string
  avatar_file?: { url: string }
  gender?: 0 | 1 | 2
  mobile?: string
  email?: string
  register_date?: number
}

export interface IpCity {
  ip: string
  country: string
  regionName: string
  city: string
  freshtime: number
}

export interface UserCount {
  _id?: string
  user_id: string
  id_number?: number
  level: number
  experience: number
  level_ext_got: number
  beannum: number
  farmsize: number
  is_worker: boolean
  is_shop_master?: boolean
  follow_me: number
  follow_to: number
  shortcont_num: number
  sun_num: number
  sign?: string
  position?: Point
  ip_city?: IpCity
}

export interface Farm {
  _id: string
  user_id: string
  name: string
  status: FarmStatus
  realname: string
  phone: string
  province_code?: string
  city_code?: string
  area_code?: string
  formatted_code?: FormattedCode
  work_ratio: number
  land_sale_ratio: number
  worker_num: number
}

export interface Area {
  _id: string
  user_id: string
  fid: string
  name: string
  landtype: LandType
  growtypes: GrowType[]
  taskids: string[]
  price: number
  work_ratio: number
  province_code?: string
  city_code?: string
  area_code?: string
  formatted_code?: FormattedCode
  address?: string
  formatted_address?: string
  /** Where the owner marked the area on the map, with the place's name and address as the map gave them. */
  position?: Point & { name?: string; address?: string }
  workers: string[]
  cameras: string[]
  photos: Picture[]
  create_date: number
}

export interface FarmLand {
  _id: string
  fid: string
  area_id: string
  owneruid: string
  landcode: string
  name?: string
  size: number
  used_size: number
  price: number
  status: 0 | 1
  is_rent: boolean
  rentuid?: string
  expire_date?: number
  landtype: LandType
  position?: Point
  lands_thumb?: string
  banner_imgs?: Picture[]
  land_desc?: string
  camid?: string
  cam_index?: number
  cam_photos?: { url: string; date: number }[]
  range_photo?: { base_url: string; merge_url: string } | null
}

export interface Camera {
  _id: string
  brand: 'yingshi' | 'viot'
  name: string
  deviceSerial: string
  /** The last heartbeat of the lease holder (server clock), 0 when free. */
  use_expiretime: number
  used_index: number[]
  /** Presets saved on the camera by calibration, whether or not a plot took them yet. */
  presets?: number[]
}

export interface DiyPrice {
  code: string
  price: number
  unittype: 'unit' | 'size'
}

export interface GrowCategory {
  _id: string
  gcname: string
  catepic: Picture[]
  growtype: GrowType
  status: number
  sort: number
  min_size: number
  grownum: number
  unit?: string
  growday: number
  grow_month: number[]
  plantdesc?: string
  diyprices?: DiyPrice[]
}

export interface TaskType {
  _id: string
  code: string
  ttname: string
  ttpic: Picture[]
  growtype: GrowType
  price: number
  comment?: string
  is_show: boolean
  use_status: 'PLANED' | 'GROWED'
  /** A harvest: "all" ends the crop's season when accepted, "part" (a picking) leaves it growing. */
  harvest?: HarvestKind
  /** The produce of this service can be sent to the customer. */
  shippable?: boolean
  /** What sending it costs, hundredths of a bean; one parcel per order. */
  ship_fee?: number
}

export type HarvestKind = 'all' | 'part'

export interface Crop {
  _id: string
  flid: string
  owneruid: string
  gcid: string
  status: CropStatus
  size: number
  num?: number
  grow_time: number
  is_alive: boolean
  create_time: number
  update_time: number
  /** When its harvest was accepted; set with `HARVEST`. */
  harvest_time?: number
}

export interface Order {
  _id: string
  order_number: string
  flid: string
  area_id: string
  user_id: string
  to_uid?: string
  status: OrderStatus
  is_finish: 0 | 1
  total_beannum: number
  branch_ratio: { task_ratio: number; work_ratio: number }
  create_time: number
  update_time: number
  /** Part of `total_beannum`: the sending of the order's harvest. */
  ship_fee?: number
  /** Where the harvest goes, copied from the address book when ordered; absent when nothing ships. */
  delivery?: OrderDelivery
  /** The parcel, as the administrator reported it. */
  shipment?: Shipment
}

/** A copy of the address the harvest is sent to (its mobile sealed as in the book), or a pickup. */
export type OrderDelivery =
  | { pickup: true }
  | {
      pickup?: false
      adid: string
      name: string
      mobile: string
      province_code?: string
      city_code?: string
      area_code?: string
      address: string
      formatted_address: string
    }

export interface Shipment {
  courier: string
  tracking_no: string
  /** Kilograms. */
  weight?: number
  photo?: string
  ship_time: number
}

export interface OrderItem {
  _id: string
  oid: string
  ttid: string
  cpid: string
  num: number
  sumprice: number
  content: { ttname: string; ttpic: string; gcname: string; unit?: string; harvest?: HarvestKind; shippable?: boolean }
}

export interface Worker {
  _id: string
  user_id: string
  realname: string
  phone: string
  status: 0 | 1 | 2
  owner_fids: string[]
  area_ids: string[]
  adid?: string
  server_range: number
  position?: Point
}

export interface Follow {
  _id: string
  follow_uid: string
  friend_uid: string
  is_friend: boolean
  create_date: number
}

export interface SilverbeanLog {
  _id: string
  user_id: string
  type: 1 | 2
  bnum: number
  balance: number
  comment: string
  create_date: number
}

export interface Region {
  _id: string
  code: string
  parent_code: string
  name: string
  type: number
}

export interface Address {
  _id: string
  user_id: string
  name: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  address: string
  formatted_address: string
  is_default: boolean
}

/** Answer of the account layer's sign-in methods. */
export interface SignIn {
  uid: string
  token: string
  tokenExpired: number
}

/** A failure answer of the backend. */
export interface CloudFailure {
  errCode: string
  errMsg: string
}

/** The link a post carries: only "gofarm" links, to a route of the app, are shown. */
export interface FeedLink {
  type: string
  url: string
  title: string
}

/** A post of the community feed, as the feed delivers it. */
export interface FeedPost {
  _id: string
  user_id: string
  /** The author's account, public fields only (one element, or none when the account is gone). */
  user: Pick<UserInfo, '_id' | 'nickname' | 'avatar_file'>[]
  /** The author's counters (one element, or none). */
  count: Pick<UserCount, 'level' | 'farmsize'>[]
  content: string
  filelist: string[]
  link?: FeedLink
  publish_date: number
  like_count: number
  /** Metres from the reader, in the nearby list only. */
  distance?: number
}

export type FeedKind = 'time' | 'near'

/** A sunshine record: `ZAN` for a post, `VISIT` for a visit of the receiver's farm. */
export interface SunLog {
  _id: string
  user_id: string
  give_uid: string
  type: 'ZAN' | 'VISIT'
  post_id?: string
  update_date: number
}

export interface ExperienceLog {
  _id: string
  user_id: string
  addnum: number
  comment: string
  create_date: number
}
