import type { MethodName, ObjectAnswer, ObjectArgs, ObjectName } from '@helong/common/contract'
import { online } from '../platform/online'
import { hideLoading, showLoading, showModal } from '../platform/ui'
import { ensureFreshToken, getToken } from './auth'
import type { BackendError } from './errors'
import { asBackendError, reportFailure } from './failure'
import { postJson, withOneRetry } from './http'
import { newRequestKey } from './requestKey'
import { t } from '../app/i18n'

/** A call that answers within this time never shows the loading indicator. */
export const LOADING_DELAY_MS = 400

export const OFFLINE_MSG = (): string => t('client.youAreOfflineConnect')

export interface CallOptions {
  /** No loading indicator and no dialog; the caller handles the failure. */
  quiet?: boolean
  /**
   * The user action's request key. Each call makes its own and its retries reuse it; a caller that
   * tries the same action again later (a resend) keeps the key and passes it.
   */
  key?: string
}

let loadingCount = 0
let loadingTimer: ReturnType<typeof setTimeout> | null = null
let loadingShown = false

function startLoading(): void {
  if (loadingCount++ > 0) return
  loadingTimer = setTimeout(() => {
    loadingTimer = null
    loadingShown = true
    showLoading({ title: t('client.loading'), mask: true })
  }, LOADING_DELAY_MS)
}

function stopLoading(): void {
  if (--loadingCount > 0) return
  if (loadingTimer) clearTimeout(loadingTimer)
  loadingTimer = null
  if (loadingShown) hideLoading()
  loadingShown = false
}

/** An unreachable or silent backend: the person may try again rather than start over. */
async function offerRetry(error: BackendError): Promise<boolean> {
  const content = online.value ? error.errMsg : OFFLINE_MSG()
  const { confirm } = await showModal({
    title: t('common.notice'),
    content,
    confirmText: t('client.retry'),
    cancelText: t('common.cancel'),
  })
  return confirm
}

export type { MethodName, ObjectAnswer, ObjectArgs, ObjectName }

/** Calls a cloud object's method; rejects with a BackendError when the backend refuses or is unreachable. */
export async function callObject<O extends ObjectName, M extends MethodName<O>>(
  object: O,
  method: M,
  args: ObjectArgs<O, M>,
  { quiet = false, key = newRequestKey() }: CallOptions = {},
): Promise<ObjectAnswer<O, M>> {
  if (!quiet) startLoading()
  let answer: unknown
  try {
    if (!(object === 'account' && method === 'refreshToken')) await ensureFreshToken()
    const path = `/api/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`
    answer = await withOneRetry(() => postJson(path, { args }, getToken(), key))
  } catch (err) {
    const error = asBackendError(err)
    if (!quiet) stopLoading()
    if (!quiet && error.errCode === 'NETWORK_ERROR') {
      if (await offerRetry(error)) return callObject(object, method, args, { key })
      throw error
    }
    reportFailure(error, quiet)
    throw error
  }
  if (!quiet) stopLoading()
  return answer as ObjectAnswer<O, M>
}

export type CloudObjectProxy<O extends ObjectName> = {
  [M in MethodName<O>]: (...args: ObjectArgs<O, M>) => Promise<ObjectAnswer<O, M>>
}

/** A cloud object whose methods are called by name: `await importObject('lands').buyLand(id, 'myself')`. */
export function importObject<O extends ObjectName>(
  name: O,
  { customUI = false }: { customUI?: boolean } = {},
): CloudObjectProxy<O> {
  return new Proxy({} as CloudObjectProxy<O>, {
    get(_target, method) {
      // Not a thenable: an awaited proxy must resolve to itself, not be called as `then`.
      if (typeof method !== 'string' || method === 'then') return undefined
      // The proxy's keys are whatever the caller wrote; its type admits only the contract's methods.
      const m = method as MethodName<O>
      return (...args: unknown[]) => callObject(name, m, args as ObjectArgs<O, typeof m>, { quiet: customUI })
    },
  })
}
