import { navigateBack } from '../platform/nav'
import { showToast } from '../platform/ui'

/** The saving pages' ending: a success toast, then back to where the user came from 1500 ms later. */
export function savedThenBack(title: string): void {
  showToast({ title, icon: 'success' })
  setTimeout(() => void navigateBack(), 1500)
}
