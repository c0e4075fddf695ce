import { NETWORK_TIMEOUT_MS as UPLOAD_TIMEOUT_MS } from '../platform/http'
import { BackendError, NETWORK_ERROR_MSG, TIMEOUT_ERROR_MSG } from './errors'

function authHeader(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** A Retry-After in seconds; a date or nonsense counts as none. */
function secondsOf(retryAfter: string | null | undefined): number | null {
  if (!retryAfter || !/^\d+$/.test(retryAfter.trim())) return null
  return Number(retryAfter.trim())
}

/** Turns an answer into its body, or a BackendError for a non-2xx status or a non-zero `errCode`. */
export function readAnswer(status: number, text: string, retryAfter?: string | null): unknown {
  let body: unknown = null
  if (text) {
    try {
      body = JSON.parse(text)
    } catch {
      throw new BackendError('SYSTEM_ERROR', NETWORK_ERROR_MSG(), status)
    }
  }
  const failure = body && typeof body === 'object' ? (body as { errCode?: unknown; errMsg?: unknown }) : null
  const failedCode = failure && failure.errCode !== undefined && failure.errCode !== 0 && failure.errCode !== '0'
  if (status < 200 || status >= 300 || failedCode) {
    const errCode = failedCode ? String(failure.errCode) : 'HTTP_' + status
    const errMsg = typeof failure?.errMsg === 'string' && failure.errMsg ? failure.errMsg : NETWORK_ERROR_MSG()
    throw new BackendError(errCode, errMsg, status, status === 503 ? secondsOf(retryAfter) : null)
  }
  return body
}

/** Marks an answer's failure with the token the call carried, so that it ends that session only. */
function answerOf(status: number, text: string, token: string | null, retryAfter?: string | null): unknown {
  try {
    return readAnswer(status, text, retryAfter)
  } catch (err) {
    if (err instanceof BackendError) err.sentWith = token
    throw err
  }
}

/** A call's answer comes in seconds or the person is offered to try again; uploads get longer. */
export const CALL_TIMEOUT_MS = 15000

/** POST a JSON body; resolves to the answer's body. `key` names the user action (see requestKey.ts). */
export async function postJson(path: string, body: unknown, token: string | null, key?: string): Promise<unknown> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), CALL_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...authHeader(token),
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
  } catch {
    throw new BackendError('NETWORK_ERROR', abort.signal.aborted ? TIMEOUT_ERROR_MSG() : NETWORK_ERROR_MSG())
  } finally {
    clearTimeout(timer)
  }
  return answerOf(res.status, await res.text(), token, res.headers.get('retry-after'))
}

/** The longest wait for a Retry-After before the one automatic retry. */
export const RETRY_WAIT_MAX_MS = 5000

/**
 * Runs `send` and, when the backend answers that it cannot serve now but invites the same request
 * again (503 with Retry-After), waits as asked and sends it once more before giving up.
 */
export async function withOneRetry<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send()
  } catch (err) {
    const after = err instanceof BackendError ? err.retryAfter : null
    if (after === null) throw err
    await new Promise((resolve) => setTimeout(resolve, Math.min(after * 1000, RETRY_WAIT_MAX_MS)))
    return send()
  }
}

/** POST a multipart form, reporting upload progress in percent. */
export function postForm(
  path: string,
  form: FormData,
  token: string | null,
  onProgress?: (percent: number) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', path)
    xhr.timeout = UPLOAD_TIMEOUT_MS
    for (const [k, v] of Object.entries(authHeader(token))) xhr.setRequestHeader(k, v)
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
      }
    }
    xhr.onload = () => {
      try {
        resolve(answerOf(xhr.status, xhr.responseText, token))
      } catch (err) {
        reject(err)
      }
    }
    xhr.onerror = () => reject(new BackendError('NETWORK_ERROR', NETWORK_ERROR_MSG()))
    xhr.ontimeout = () => reject(new BackendError('NETWORK_ERROR', TIMEOUT_ERROR_MSG()))
    xhr.send(form)
  })
}
