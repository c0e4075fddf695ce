import { hidePage, showPage } from './page'
import { appVisible, topPage } from './stack'
import { installRpxUnit } from './units'
import { pressRoleButtons } from './tap'

function onVisibility(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === appVisible.value) return
  appVisible.value = visible
  console.log(visible ? 'App Show' : 'App Hide')
  const page = topPage()
  if (page) (visible ? showPage : hidePage)(page)
}

/** The platform's start-up step: screen units and foreground/background tracking. */
export function startPlatform(): void {
  installRpxUnit()
  pressRoleButtons()
  appVisible.value = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', onVisibility)
}

/** The second start-up step: the offline cache of the installed app (only in a production build). */
export async function initPlatform(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
    registerSW({ immediate: true })
  } catch (e) {
    console.warn('[platform] service worker', e)
  }
}
