import type { SignIn } from '@helong/common'
import { MS_DAY } from '@helong/common'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { postJson } from './http'

const TOKEN_KEY = 'hl-token'
/** A token that ends within this window is renewed before the next call. */
const REFRESH_WINDOW_MS = MS_DAY

type Listener = (signIn: SignIn) => void
const listeners = new Set<Listener>()
type AccountListener = (uid: string, previousUid: string) => void
const accountListeners = new Set<AccountListener>()
let refreshing: Promise<void> | null = null

function readSession(): SignIn | null {
  const s = getStorageSync(TOKEN_KEY) as Partial<SignIn> | null | undefined
  if (!s || typeof s !== 'object' || typeof s.token !== 'string' || !s.token) return null
  return { uid: String(s.uid ?? ''), token: s.token, tokenExpired: Number(s.tokenExpired) || 0 }
}

/** The stored sign-in token, or null when signed out. */
export function getToken(): string | null {
  return readSession()?.token ?? null
}

/** The signed-in user's id, or '' when signed out. */
export function getCurrentUid(): string {
  return readSession()?.uid ?? ''
}

/** Stores a new sign-in (log-in or refresh) and tells the token listeners. */
export function setSession(signIn: SignIn): void {
  const previousUid = getCurrentUid()
  const session = { uid: signIn.uid, token: signIn.token, tokenExpired: signIn.tokenExpired }
  setStorageSync(TOKEN_KEY, session)
  if (session.uid !== previousUid) accountChanged(session.uid, previousUid)
  for (const fn of [...listeners]) fn(session)
}

/**
 * Stores a sign-in made on this phone (not a refresh). The session it replaces ends on the server
 * too, so nothing signed in with the old token (its push socket, its notifications) outlives it here.
 */
export function startSession(signIn: SignIn): void {
  const previous = readSession()
  setSession(signIn)
  if (previous && previous.token !== signIn.token) {
    postJson('/api/object/account/logout', { args: [] }, previous.token).catch((err: unknown) =>
      console.warn('the previous sign-in was not ended', err),
    )
  }
}

export function clearSession(): void {
  const previousUid = getCurrentUid()
  removeStorageSync(TOKEN_KEY)
  if (previousUid) accountChanged('', previousUid)
}

function accountChanged(uid: string, previousUid: string): void {
  for (const fn of [...accountListeners]) {
    try {
      fn(uid, previousUid)
    } catch (e) {
      console.error('[auth] account listener', e)
    }
  }
}

/**
 * Subscribes to a change of the signed-in account: a sign-out (uid '') or a sign-in as someone else.
 * Returns the unsubscribe function.
 */
export function onAccountChange(fn: AccountListener): () => void {
  accountListeners.add(fn)
  return () => accountListeners.delete(fn)
}

/** Subscribes to every new token; returns the unsubscribe function. */
export function onTokenRefresh(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

async function refresh(session: SignIn): Promise<void> {
  try {
    const answer = (await postJson('/api/object/account/refreshToken', { args: [] }, session.token)) as Partial<SignIn>
    if (answer && typeof answer.token === 'string' && answer.token) {
      setSession({
        uid: answer.uid || session.uid,
        token: answer.token,
        tokenExpired: Number(answer.tokenExpired) || 0,
      })
    }
  } catch (err) {
    // The call goes on with the old token; if that is no longer valid its own answer says so.
    console.warn('token refresh failed', err)
  }
}

/** Renews a token that ends within a day, once for all callers waiting at the same time. */
export function ensureFreshToken(now = Date.now()): Promise<void> {
  if (refreshing) return refreshing
  const session = readSession()
  if (!session || session.tokenExpired <= now || session.tokenExpired - now > REFRESH_WINDOW_MS) {
    return Promise.resolve()
  }
  refreshing = refresh(session).finally(() => {
    refreshing = null
  })
  return refreshing
}
