import { reactive } from 'vue'

/** Badge text per tab index; a missing index has no badge. */
export const tabBadges = reactive<Record<number, string>>({})

const TAB_COUNT = 4

function checkIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) throw new Error(`no tab ${index}`)
}

export async function setTabBarBadge(opts: { index: number; text: string }): Promise<void> {
  checkIndex(opts.index)
  tabBadges[opts.index] = String(opts.text)
}

export async function removeTabBarBadge(opts: { index: number }): Promise<void> {
  checkIndex(opts.index)
  delete tabBadges[opts.index]
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** The number on the app icon, where the browser supports it (installed PWAs). */
export async function setAppBadgeNumber(n: number): Promise<void> {
  const nav = navigator as BadgeNavigator
  try {
    if (n > 0) await nav.setAppBadge?.(n)
    else await nav.clearAppBadge?.()
  } catch (e) {
    console.warn('[tabbar] app badge', e)
  }
}

export const tabbar = { badges: tabBadges, setTabBarBadge, removeTabBarBadge, setAppBadgeNumber }
