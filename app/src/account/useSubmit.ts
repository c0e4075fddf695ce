import { ref } from 'vue'
import { showToast } from '../platform/ui'

/**
 * A form's submit: the first problem found by `check` is shown as a toast; otherwise `action` runs
 * with the button busy. A refused call needs nothing more here: the backend client has shown why.
 */
export function useSubmit(check: () => string, action: () => Promise<unknown>) {
  const busy = ref(false)
  async function submit(): Promise<void> {
    const problem = check()
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    busy.value = true
    try {
      await action()
    } catch {
      // shown by the backend client
    } finally {
      busy.value = false
    }
  }
  return { busy, submit }
}
