import { ref } from 'vue'

/** Whether the phone has a network; pages read it to tell "offline" from "the backend failed". */
export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

/** The last error no page handled; the app shows a friendly page for it instead of a broken one. */
export const appError = ref<unknown>(null)
