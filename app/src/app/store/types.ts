import type { UserCount, UserInfo } from '@helong/common'

export interface Location {
  latitude: number
  longitude: number
}

export interface UserState {
  /** Empty until the entry page loads the account. */
  info: Partial<UserInfo>
  count: Partial<UserCount>
  location: Location | null
  unfinish_ordernum: number
}

export interface CartTask {
  _id: string
  code: string
  ttname: string
  ttpic: { url: string }[]
  growtype: string
  comment?: string
  /** Per unit, hundredths of a silver bean. */
  price: number
  unittype: 'size' | 'unit'
  num: number
  num_unit: string
  /** price × num ÷ 100: whole beans with decimals. */
  sprice: number
  /** A harvest ("all" ends the season, "part" is a picking), and whether its produce can be sent. */
  harvest?: 'all' | 'part'
  shippable?: boolean
  /** Sending one parcel, hundredths of a silver bean. */
  ship_fee?: number
}

export interface CartCate {
  _id: string
  gcname: string
  growtype: string
  unit?: string
  catepic?: { url: string }[]
  diyprices?: { code: string; price: number; unittype: 'size' | 'unit' }[]
}

export interface CartFarm {
  _id: string
  landcode: string
  name?: string
  taskids: string[]
}

export interface CartCrop {
  _id: string
  size: number
  cate: CartCate[]
  tasks: CartTask[]
}

export interface CartPlot {
  farm: CartFarm
  crops: Record<string, CartCrop>
}

/** What the crop card hands to "cart/add" and "cart/del". */
export interface CartCropPayload extends CartCrop {
  farm: CartFarm
}

export interface CartState {
  list: Record<string, CartPlot>
}

export interface ChatMsg {
  stime: number
  title: string
  content: string
  /** 1 sent by the signed-in user, 2 received. */
  id: number
  url: string
  time: number
  type: 0 | 1 | 2
  from_uid: string
  to_uid: string
  /** The server's id, order number and time, once the server has the message. */
  _id?: string
  seq?: number
  ctime?: number
  /** Taken back by its sender: the conversation shows that in its place. */
  recalled?: boolean
  /** This phone's own message: the request key its sending and every resend carry. */
  key?: string
  /** This phone's own message did not reach the server; it can be sent again. */
  failed?: boolean
}

export interface Conversation {
  last: ChatMsg
  unread: number
  /** The peer's name and picture as the server last told them. */
  title?: string
  avatar?: string
  /** The time of the last message, ms. */
  update_time?: number
}

export interface ChatsState {
  curRoomUid: string
  curRoomMsg: ChatMsg[]
  /** Server ids of messages of the open conversation that were recalled or removed, for its page to drop. */
  curRoomGone: string[]
  /** Server ids of messages of the open conversation that their sender recalled, for its page to mark. */
  curRoomRecalled: string[]
  /** Counts arrivals; pages watch it. */
  roomsChange: number
  /** Keyed by the peer's user id. */
  conversations: Record<string, Conversation>
}

export interface RootState {
  user: UserState
  cart: CartState
  chats: ChatsState
}
