export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages, setLoginChecker } from './nav'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  stopPullDownRefresh,
  useOpener,
} from './lifecycle'
export { $on, $off, $emit, $once, events } from './events'
export { showToast, showModal, showLoading, hideLoading, showActionSheet, previewImage } from './ui'
export { setNavigationBarTitle, setNavigationBarColor } from './navbar'
export { setTabBarBadge, removeTabBarBadge, setAppBadgeNumber, tabBadges } from './tabbar'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { getSystemInfoSync, getKeyboardHeight, onKeyboardHeightChange } from './system'
export { getClipboardData, setClipboardData } from './clipboard'
export { getLocation } from './location'
export { request, downloadFile, NETWORK_TIMEOUT_MS } from './http'
export { rpx, toCssUnits } from './units'
export { getApp } from './app'
export { getPushClientId } from './push'
export type { PageDef, TabItem, Query, OpenerEvents } from './types'
export type { Location } from './location'
export type { SystemInfo } from './system'
export type { AppVersion, Application } from './app'
