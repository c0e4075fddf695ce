import { computed, onUnmounted, ref } from 'vue'
import { showToast } from '../platform/ui'
import { accountApi } from './client'
import { mobileProblem } from './rules'
import { t } from '../app/i18n'

const WAIT_SECONDS = 60

/** The "获取验证码" button: checks the number, sends the code, then counts down 60 seconds. */
export function useSmsCode() {
  const left = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    left.value = WAIT_SECONDS
    stop()
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  async function send(mobile: string) {
    if (left.value > 0 || sending.value) return
    const problem = mobileProblem(mobile)
    if (problem) return showToast({ title: problem, icon: 'none' })
    sending.value = true
    try {
      await accountApi.sendSmsCode(mobile)
      showToast({ title: t('useSmsCode.codeSent'), icon: 'none' })
      countDown()
    } catch {
      // The backend client has already shown why.
    } finally {
      sending.value = false
    }
  }

  onUnmounted(stop)

  const label = computed(() =>
    left.value > 0 ? t('useSmsCode.resendInS', { value: left.value }) : t('useSmsCode.getCode'),
  )
  const disabled = computed(() => left.value > 0 || sending.value)
  return { left, label, disabled, send }
}
