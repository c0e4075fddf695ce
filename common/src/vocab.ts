/** The fixed vocabulary of the service, shared by the app and the backend. */

export const APP = {
  name: '禾垄田舍',
  versionName: '2.3.1',
  versionCode: 231,
  description: '我的随身专属农场!',
} as const

export const avatar_def = '/static/uni-center/defaultAvatarUrl.png'

export const experience = { pubcont: 20, daysign: 10 } as const

export const price = { return_ratio: 0, land_sale_ratio: 20, task_ratio: 10 } as const

export const aliimg = {
  icon: '?x-oss-process=image/resize,m_lfit,h_64,w_64',
  avatar: '?x-oss-process=image/resize,m_fill,h_100,w_100',
  li: '?x-oss-process=image/resize,m_lfit,h_200,w_200',
  list: '?x-oss-process=image/resize,m_lfit,h_300,w_300',
  big: '?x-oss-process=image/resize,m_lfit,h_600,w_600',
} as const

/** Plot covers ask for a height only. */
export const coverSuffix = '?x-oss-process=image/resize,m_lfit,h_600'

export const orderStatus = {
  UNPAYED: '待付款',
  PAYED: '已付款',
  RECEIVED: '待执行',
  CHECKING: '待验收',
  COMPLETE: '已完成',
} as const
export type OrderStatus = keyof typeof orderStatus
export const ORDER_STATUSES = Object.keys(orderStatus) as OrderStatus[]

export const growtype = {
  vegetables: { name: '蔬菜', type: 'plant' },
  foodstuff: { name: '谷物', type: 'plant' },
  tree: { name: '果树', type: 'plant' },
  mushroom: { name: '菌类', type: 'plant' },
  poultry: { name: '家禽', type: 'breed' },
  livestock: { name: '家畜', type: 'breed' },
  fish: { name: '淡水鱼', type: 'breed' },
} as const
export type GrowType = keyof typeof growtype
export const GROW_TYPES = Object.keys(growtype) as GrowType[]

export const landtype = {
  gendi: { name: '耕地', grow: ['vegetables'] },
  lindi: { name: '林地', grow: ['poultry', 'livestock', 'mushroom'] },
  shui: { name: '水面', grow: ['fish'] },
} as const satisfies Record<string, { name: string; grow: readonly GrowType[] }>
export type LandType = keyof typeof landtype
export const LAND_TYPES = Object.keys(landtype) as LandType[]

export const facilities = { veg: '鸡舍' } as const

export const land = { growtype, type: landtype, facilities } as const

/** Crop states. */
export const CROP_STATUSES = ['PLANED', 'GROWED', 'HARVEST', 'DELETE'] as const
export type CropStatus = (typeof CROP_STATUSES)[number]

/** Farm review states with their texts. */
export const farmStatus = { CHECKING: '审核中', OPENED: '已通过', CLOSED: '已关闭' } as const
export type FarmStatus = keyof typeof farmStatus

/** Administrator states with their texts. */
export const workerStatus = { 0: '暂停(休息)', 1: '正常(可接单)', 2: '冻结' } as const

export const MS_MINUTE = 60000
export const MS_HOUR = 3600000
export const MS_DAY = 86400000

/** What a reader may report a post for. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
