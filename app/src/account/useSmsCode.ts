import { computed, onUnmounted, ref } from 'vue'
import { showToast } from '../platform/ui'
import { accountApi } from './client'
import { mobileProblem } from './rules'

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
      showToast({ title: '验证码已发送', icon: 'none' })
      countDown()
    } catch {
      // The backend client has already shown why.
    } finally {
      sending.value = false
    }
  }

  onUnmounted(stop)

  const label = computed(() => (left.value > 0 ? `${left.value}秒后重新获取` : '获取验证码'))
  const disabled = computed(() => left.value > 0 || sending.value)
  return { left, label, disabled, send }
}
