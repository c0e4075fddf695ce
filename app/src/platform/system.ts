export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeArea: Insets & { width: number; height: number }
  safeAreaInsets: Insets
  platform: 'ios' | 'android' | 'web'
  keyboardHeight: number
}

let probe: HTMLDivElement | null = null

/** The safe-area insets as CSS env() reports them (0 where the browser has none). */
function readInsets(): Insets {
  if (!probe) {
    probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** How much of the layout viewport the on-screen keyboard covers. */
export function getKeyboardHeight(): number {
  const vv = window.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

/** Calls fn with the keyboard height whenever it changes; returns the unsubscribe function. */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = getKeyboardHeight()
  const check = () => {
    const h = getKeyboardHeight()
    if (h !== last) fn((last = h))
  }
  vv.addEventListener('resize', check)
  return () => vv.removeEventListener('resize', check)
}

export function getSystemInfoSync(): SystemInfo {
  const w = window.innerWidth
  const h = window.innerHeight
  const insets = readInsets()
  return {
    windowWidth: w,
    windowHeight: h,
    screenWidth: window.screen?.width || w,
    screenHeight: window.screen?.height || h,
    statusBarHeight: insets.top,
    safeArea: {
      ...insets,
      bottom: h - insets.bottom,
      right: w - insets.right,
      width: w - insets.left - insets.right,
      height: h - insets.top - insets.bottom,
    },
    safeAreaInsets: insets,
    platform: platformOf(navigator.userAgent),
    keyboardHeight: getKeyboardHeight(),
  }
}
