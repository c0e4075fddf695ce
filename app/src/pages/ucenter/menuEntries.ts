import type { UserCount } from '@helong/common'
import type { AppVersion } from '../../platform/app'
import { i18n } from '../../app/i18n'

const t = (key: string) => i18n.global.t(key)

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
    { title: t('menu.settings'), icon: 'setting-o', to: '/pages/ucenter/settings/settings' },
    { title: t('menu.feedback'), icon: 'question-o', to: '/pages/common/feedback' },
  ]
  if (appVersion) {
    third.push({
      title: t('menu.update'),
      icon: 'replay',
      to: 'update',
      right: `${appVersion.version}-${appVersion.versionCode}`,
      badge: appVersion.hasNew,
    })
  }
  third.push({ title: t('menu.about'), icon: 'info-o', to: '/pages/ucenter/about/about' })
  return [
    [
      {
        title: t('menu.beans'),
        icon: 'balance-o',
        to: '/pages/ucenter/silverbean/silverbean',
        right: String((count.beannum ?? 0) / 100),
      },
      { title: t('menu.profile'), icon: 'user-o', to: '/pages/ucenter/uinfo/uinfo' },
      { title: t('menu.address'), icon: 'location-o', to: '/pages/ucenter/address/list' },
    ],
    [
      {
        title: count.is_shop_master ? t('menu.shopMaster') : t('menu.shopApply'),
        icon: 'certificate',
        to: '/pages/ucenter/shop/index',
      },
      {
        title: count.is_worker ? t('menu.worker') : t('menu.workerApply'),
        icon: 'certificate',
        to: '/pages/ucenter/worker/list',
      },
    ],
    third,
  ]
}
