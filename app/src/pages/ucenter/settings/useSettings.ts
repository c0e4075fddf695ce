import { ref } from 'vue'
import { useStore } from 'vuex'
import { useI18n } from 'vue-i18n'
import { accountApi } from '../../../account/client'
import { hasPasskey, isCancelled, passkeySupported, registerPasskey, removePasskeys } from '../../../account/passkey'
import { LANGUAGES, setLanguage } from '../../../app/i18n'
import { getToken } from '../../../backend/auth'
import { cacheSize, clearCache, formatBytes } from '../../../platform/cache'
import { reLaunch } from '../../../platform/nav'
import { showActionSheet, showModal, showToast } from '../../../platform/ui'
import { pushEnabled, setPush, type PushAnswer } from './pushSwitch'

const PUSH_FAILURE_TEXT: Partial<Record<PushAnswer, string>> = {
  blocked: 'settings.pushBlocked',
  unavailable: 'settings.pushUnavailable',
  service: 'settings.pushService',
  network: 'settings.pushNetwork',
}

/** The settings page's state and actions. */
export function useSettings() {
  const { t } = useI18n()
  const store = useStore()
  const signedIn = ref(!!getToken())
  const hasPassword = ref<boolean | null>(null)
  const cache = ref('')
  const push = ref(false)
  const passkey = ref(false)
  const passkeyBusy = ref(false)

  async function refresh(): Promise<void> {
    signedIn.value = !!getToken()
    cache.value = formatBytes(await cacheSize())
    push.value = await pushEnabled().catch(() => false)
    if (!signedIn.value) return
    const [info, keys] = await Promise.allSettled([accountApi.getAccountInfo(), hasPasskey()])
    if (info.status === 'fulfilled') hasPassword.value = info.value.hasPassword
    if (keys.status === 'fulfilled') passkey.value = keys.value
  }

  async function onClearCache(): Promise<void> {
    const { confirm } = await showModal({
      title: t('settings.tip'),
      content: t('settings.clearConfirm', { size: cache.value }),
    })
    if (!confirm) return
    await clearCache()
    cache.value = formatBytes(await cacheSize())
    showToast({ title: t('settings.cleared'), icon: 'success' })
  }

  async function onPush(on: boolean): Promise<void> {
    const answer = await setPush(on)
    push.value = answer === 'on' || (answer !== 'off' && !on)
    const why = PUSH_FAILURE_TEXT[answer]
    if (why) showToast({ title: t(why), icon: 'none' })
  }

  async function onPasskey(on: boolean): Promise<void> {
    if (passkeyBusy.value) return
    if (on && !passkeySupported()) return showToast({ title: t('settings.passkeyUnavailable'), icon: 'none' })
    if (!on) {
      const { confirm } = await showModal({ title: t('settings.tip'), content: t('settings.passkeyOffConfirm') })
      if (!confirm) return
    }
    passkeyBusy.value = true
    try {
      if (on) await registerPasskey()
      else await removePasskeys()
      passkey.value = on
      showToast({ title: t(on ? 'settings.passkeyOn' : 'settings.passkeyOff'), icon: 'success' })
    } catch (err) {
      // a refusal of the backend was shown by the client; the phone's own prompt reports here
      if (isCancelled(err)) showToast({ title: t('settings.passkeyCancelled'), icon: 'none' })
      else if (!(err as { errCode?: string }).errCode)
        showToast({ title: String((err as Error).message || err), icon: 'none' })
    } finally {
      passkeyBusy.value = false
    }
  }

  async function chooseLanguage(): Promise<void> {
    try {
      const { tapIndex } = await showActionSheet({ itemList: LANGUAGES.map((l) => l.name) })
      const lang = LANGUAGES[tapIndex]
      if (lang) setLanguage(lang.code)
    } catch {
      // closed without a choice
    }
  }

  async function logout(): Promise<void> {
    const { confirm } = await showModal({ title: t('settings.tip'), content: t('settings.logoutConfirm') })
    if (!confirm) return
    await accountApi.logout().catch(() => undefined)
    store.commit('user/setInfo', {})
    store.commit('user/setCount', {})
    await reLaunch('/account/login')
  }

  return {
    signedIn,
    hasPassword,
    cache,
    push,
    passkey,
    passkeyBusy,
    refresh,
    onClearCache,
    onPush,
    onPasskey,
    chooseLanguage,
    logout,
  }
}
