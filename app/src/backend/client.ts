import { hideLoading, showLoading } from '../platform/ui'
import { ensureFreshToken, getToken } from './auth'
import { asBackendError, reportFailure } from './failure'
import { postJson } from './http'

export interface CallOptions {
  /** No loading indicator and no dialog; the caller handles the failure. */
  quiet?: boolean
}

let loadingCount = 0

function startLoading(): void {
  if (loadingCount++ === 0) showLoading({ title: '加载中', mask: true })
}

function stopLoading(): void {
  if (--loadingCount === 0) hideLoading()
}

/** Calls a cloud object's method; rejects with a BackendError when the backend refuses or is unreachable. */
export async function callObject<T = any>(
  object: string,
  method: string,
  args: unknown[] = [],
  { quiet = false }: CallOptions = {},
): Promise<T> {
  if (!quiet) startLoading()
  try {
    if (!(object === 'account' && method === 'refreshToken')) await ensureFreshToken()
    const path = `/api/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`
    return (await postJson(path, { args }, getToken())) as T
  } catch (err) {
    const error = asBackendError(err)
    reportFailure(error, quiet)
    throw error
  } finally {
    if (!quiet) stopLoading()
  }
}

export type CloudObjectProxy = Record<string, <T = any>(...args: unknown[]) => Promise<T>>

/** A cloud object whose methods are called by name: `await importObject('lands').buyLand(id, 'myself')`. */
export function importObject(name: string, { customUI = false }: { customUI?: boolean } = {}): CloudObjectProxy {
  return new Proxy({} as CloudObjectProxy, {
    get(_target, method) {
      // Not a thenable: an awaited proxy must resolve to itself, not be called as `then`.
      if (typeof method !== 'string' || method === 'then') return undefined
      return (...args: unknown[]) => callObject(name, method, args, { quiet: customUI })
    },
  })
}
