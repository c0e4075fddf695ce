import { browserSupportsWebAuthn, startAuthentication, startRegistration, WebAuthnError } from '@simplewebauthn/browser'
import type { SignIn } from '@helong/common'
import { callObject } from '../backend/client'
import { startSession } from '../backend/auth'
import { t } from '../app/i18n'

export const passkeySupported = (): boolean => browserSupportsWebAuthn()

/** The user closed the phone's prompt or it timed out: nothing to report. */
export function isCancelled(err: unknown): boolean {
  return (
    (err instanceof WebAuthnError && err.code === 'ERROR_CEREMONY_ABORTED') ||
    (err instanceof Error && err.name === 'NotAllowedError') ||
    (err instanceof WebAuthnError && (err.cause as Error | undefined)?.name === 'NotAllowedError')
  )
}

function deviceName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad/.test(ua)) return 'iPhone'
  if (/Android/.test(ua)) return 'Android'
  return /Mac/.test(ua) ? 'Mac' : /Windows/.test(ua) ? 'Windows' : t('passkey.browser')
}

/** Registers a passkey of the signed-in user on this phone. */
export async function registerPasskey(): Promise<void> {
  const { challengeId, options } = await callObject('passkey', 'registerOptions', [{ origin: location.origin }])
  const response = await startRegistration({ optionsJSON: options })
  await callObject('passkey', 'register', [{ challengeId, response, device: deviceName() }])
}

/** Signs in with a passkey this phone holds and stores the new session. */
export async function signInWithPasskey(): Promise<SignIn> {
  const { challengeId, options } = await callObject('passkey', 'loginOptions', [{ origin: location.origin }])
  const response = await startAuthentication({ optionsJSON: options })
  const signIn = await callObject('passkey', 'login', [{ challengeId, response }])
  startSession(signIn)
  return signIn
}

export async function hasPasskey(): Promise<boolean> {
  const { data } = await callObject('passkey', 'list', [], { quiet: true })
  return data.length > 0
}

export const removePasskeys = () => callObject('passkey', 'remove', [])
