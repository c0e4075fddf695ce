import { t } from '../app/i18n'
/** A failed backend call: the backend's own code and message, and the HTTP status (0 when unreachable). */
export class BackendError extends Error {
  readonly errCode: string
  readonly errMsg: string
  readonly status: number
  /** The sign-in token the failed call was sent with (null without one), when it reached the backend. */
  sentWith?: string | null
  /** Seconds after which the backend invites the very same request again (its Retry-After). */
  readonly retryAfter: number | null

  constructor(errCode: string, errMsg: string, status = 0, retryAfter: number | null = null) {
    super(`${errCode}: ${errMsg}`)
    this.name = 'BackendError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.status = status
    this.retryAfter = retryAfter
  }

  /** The backend reports a missing, invalid or expired sign-in. */
  get isSignInFailure(): boolean {
    return this.status === 401 && this.errCode.startsWith('TOKEN_')
  }
}

export const NETWORK_ERROR_MSG = (): string => t('errors.networkErrorTryAgain')
export const TIMEOUT_ERROR_MSG = (): string => t('errors.theRequestTimedOut')
