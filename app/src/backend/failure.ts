import { getCurrentPages, navigateTo } from '../platform/nav'
import { showModal } from '../platform/ui'
import { clearSession, getToken } from './auth'
import { BackendError, NETWORK_ERROR_MSG } from './errors'
import { t } from '../app/i18n'

export const LOGIN_URL = '/account/login'

let loginOpening = false

/** Opens the log-in page once, however many calls fail together. */
function openLogin(): void {
  const top = getCurrentPages().at(-1)
  if (loginOpening || top?.route === LOGIN_URL.slice(1)) return
  loginOpening = true
  navigateTo(LOGIN_URL)
    .catch((err) => console.warn('opening the log-in page failed', err))
    .finally(() => {
      loginOpening = false
    })
}

export function asBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err
  console.error(err)
  return new BackendError('SYSTEM_ERROR', NETWORK_ERROR_MSG())
}

/**
 * What every failed call does before rejecting: a lost sign-in ends the session the call was made
 * with and opens the log-in page; otherwise ordinary calls show the backend's message. A late answer
 * to a call of an account signed out since leaves the session that followed it alone.
 */
export function reportFailure(error: BackendError, quiet: boolean): void {
  if (error.isSignInFailure) {
    if (error.sentWith !== undefined && error.sentWith !== getToken()) return
    clearSession()
    openLogin()
    return
  }
  if (!quiet) showFailure(error)
}

/** The backend's words for a failure in the platform's dialog (for callers that handle their own, such as queries). */
export function showFailure(err: unknown): void {
  const errMsg = (err as { errMsg?: string } | null)?.errMsg
  void showModal({ title: t('common.notice'), content: errMsg || t('failure.systemErrorTryAgain'), showCancel: false })
}
