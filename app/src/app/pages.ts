import Placeholder from '../shell/Placeholder.vue'
import { accountPages } from '../account/pageDefs'
import type { PageDef, TabItem } from '../platform/types'

export type { PageDef, TabItem }

type Entry = Omit<PageDef, 'component'>

export const ENTRY_ROUTE = 'pages/ucenter/main'
export const LOGIN_ROUTE = 'account/login'

const GREEN_BAR = { navBg: '#1b2f2d', navFront: '#ffffff' } as const

/** The app's own routes, in order, with their bar titles and flags. */
const ownPages: Entry[] = [
  { route: 'pages/ucenter/main', title: '我', tab: 3, ownBar: true, ...GREEN_BAR, needLogin: true },
  { route: 'pages/map/map', tab: 0, ownBar: true, pageBg: '#88BF01', needLogin: true },
  { route: 'pages/myfarm/myfarm', title: '', pageBg: '#333333' },
  { route: 'pages/chat/chat', title: '私聊消息', menu: true },
  { route: 'pages/chat/list', title: '消息', tab: 2, pull: true, needLogin: true },
  { route: 'pages/rent/rent', title: '在售地块', pull: true, reachBottom: 100, needLogin: true },
  { route: 'pages/myfarm/addveg', title: '品种规划' },
  { route: 'pages/list/search/search', title: '搜索' },
  { route: 'pages/order/detail', title: '服务详情' },
  { route: 'pages/ucenter/about/about', title: '关于', share: true },
  { route: 'pages/ucenter/settings/settings', title: '设置' },
  { route: 'pages/common/webview/webview', title: '' },
  { route: 'pages/ucenter/read-news-log/read-news-log', title: '阅读记录', pull: true },
  { route: 'pages/ucenter/invite/invite', ownBar: true },
  { route: 'pages/ucenter/address/list', title: '地址管理', pull: true, reachBottom: 50 },
  { route: 'pages/ucenter/address/add', title: '新增地址' },
  { route: 'pages/ucenter/address/edit', title: '编辑地址' },
  { route: 'pages/ucenter/rentland/rentland', title: '土地管理' },
  { route: 'pages/ucenter/rentland/add', title: '发布地块' },
  { route: 'pages/ucenter/rentland/detail', title: '地块详情' },
  { route: 'pages/ucenter/silverbean/silverbean', title: '我的银豆' },
  { route: 'pages/ucenter/silverbean/withdraw', title: '提现', reachBottom: 50, needLogin: true },
  { route: 'pages/ucenter/silverbean/confirm', title: '确认收款', needLogin: true },
  { route: 'pages/ucenter/apply/worker', title: '申请技术员' },
  { route: 'pages/myfarm/camlive', title: '地块实况' },
  { route: 'pages/social/publish', ownBar: true },
  { route: 'pages/ucenter/uinfo/uinfo', title: '' },
  { route: 'pages/ucenter/uinfo/sign', title: '编辑简介' },
  { route: 'pages/ucenter/uinfo/level', title: '经验等级' },
  { route: 'pages/ucenter/uinfo/follows', title: '我的关注' },
  { route: 'pages/ucenter/landaddr/add', title: '编辑区域' },
  { route: 'pages/ucenter/landaddr/list', title: '区域管理' },
  { route: 'pages/ucenter/worker/list', title: '我管理的区域' },
  { route: 'pages/ucenter/worker/apply', title: '农场管理员' },
  { route: 'pages/social/member', title: '动态', pull: true },
  { route: 'pages/ucenter/uinfo/sunlist', title: '获得阳光' },
  { route: 'pages/myfarm/info', title: '地块详情' },
  { route: 'pages/ucenter/uinfo/croplog', title: '种养记录' },
  { route: 'pages/myfarm/events', title: '事件' },
  { route: 'pages/ucenter/rentland/drawsize', title: '地块范围' },
  { route: 'pages/common/location', title: '地理位置' },
  { route: 'pages/rent/reserve', title: '土地预定' },
  { route: 'pages/myfarm/cart', title: '服务结算' },
  { route: 'pages/social/index', title: '农友圈', tab: 1, ownBar: true, needLogin: true },
  { route: 'pages/map/rank', title: '排行榜' },
  { route: 'pages/order/list', title: '服务订单' },
  { route: 'pages/order/wklist', title: '订单管理' },
  { route: 'pages/map/index', title: '农场' },
  { route: 'pages/myfarm/camview', title: '实时画面' },
  { route: 'pages/ucenter/shop/index', title: '农场管理' },
  { route: 'pages/ucenter/shop/regshop', title: '农场信息' },
  { route: 'pages/ucenter/shop/workers', title: '农场管理员' },
  { route: 'pages/order/wkdetail', title: '订单详情' },
]

/** Pages of the packages the app builds on: feedback and the chat package. */
const packagePages: Entry[] = [
  { route: 'pages/common/feedback', title: '意见反馈' },
  { route: 'im/list', title: '会话列表' },
  { route: 'im/chat', menu: true },
  { route: 'im/users', title: '用户列表' },
]

export const tabs: TabItem[] = [
  {
    route: 'pages/map/map',
    text: '农场',
    icon: '/static/tabbar/home.png',
    selectedIcon: '/static/tabbar/home_active.png',
  },
  {
    route: 'pages/social/index',
    text: '农友圈',
    icon: '/static/tabbar/pyq.png',
    selectedIcon: '/static/tabbar/pyq_active.png',
  },
  {
    route: 'pages/chat/list',
    text: '消息',
    icon: '/static/tabbar/msg.png',
    selectedIcon: '/static/tabbar/msg_active.png',
  },
  {
    route: 'pages/ucenter/main',
    text: '我',
    icon: '/static/tabbar/me.png',
    selectedIcon: '/static/tabbar/me_active.png',
  },
]

const files = import.meta.glob(['../pages/**/*.vue', '../chat-package/**/*.vue'])

/** Files, and folders (ending in `/`), named for what they hold behind route paths that stay as they are. */
const NAMED_FILES: [route: string, file: string][] = [
  ['im/', 'chat-package/'],
  ['pages/ucenter/uinfo/uinfo', 'pages/ucenter/profile/profile'],
  ['pages/ucenter/uinfo/', 'pages/ucenter/profile/'],
]

/** The file behind a route, without `.vue`: route `pages/map/map` is `pages/map/map.vue`. */
export function fileOf(route: string): string {
  const named = NAMED_FILES.find(([from]) => (from.endsWith('/') ? route.startsWith(from) : route === from))
  return named ? named[1] + route.slice(named[0].length) : route
}

export const hasPageFile = (route: string): boolean => `../${fileOf(route)}.vue` in files

/** A route loads its file when there is one, otherwise the placeholder page. */
function componentOf(route: string): PageDef['component'] {
  return files[`../${fileOf(route)}.vue`] ?? (async () => Placeholder)
}

export const pages: PageDef[] = [
  ...ownPages.map((p) => ({ ...p, component: componentOf(p.route) })),
  ...packagePages.map((p) => ({ ...p, component: componentOf(p.route) })),
  ...accountPages,
]
