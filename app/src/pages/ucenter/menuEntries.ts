import type { UserCount } from '@helong/common'
import type { AppVersion } from '../../platform/app'

export interface MenuEntry {
  title: string
  icon: string
  /** A route to open, or 'update' for the update check. */
  to: string
  right?: string
  badge?: boolean
}

/** The side menu's three groups, following the session's counters and the installed version. */
export function menuGroups(count: Partial<UserCount>, appVersion: AppVersion | undefined): MenuEntry[][] {
  const third: MenuEntry[] = [
    { title: '设置', icon: 'setting-o', to: '/pages/ucenter/settings/settings' },
    { title: '问题与反馈', icon: 'question-o', to: '/pages/common/feedback' },
  ]
  if (appVersion) {
    third.push({
      title: '检查更新',
      icon: 'replay',
      to: 'update',
      right: `${appVersion.version}-${appVersion.versionCode}`,
      badge: appVersion.hasNew,
    })
  }
  third.push({ title: '关于', icon: 'info-o', to: '/pages/ucenter/about/about' })
  return [
    [
      {
        title: '我的银豆',
        icon: 'balance-o',
        to: '/pages/ucenter/silverbean/silverbean',
        right: String((count.beannum ?? 0) / 100),
      },
      { title: '个人资料', icon: 'user-o', to: '/pages/ucenter/uinfo/uinfo' },
      { title: '收货地址', icon: 'location-o', to: '/pages/ucenter/address/list' },
    ],
    [
      { title: count.is_shop_master ? '农场管理' : '农场入驻', icon: 'certificate', to: '/pages/ucenter/shop/index' },
      { title: count.is_worker ? '我管理的区域' : '申请管理员', icon: 'certificate', to: '/pages/ucenter/worker/list' },
    ],
    third,
  ]
}
