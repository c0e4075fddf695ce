import type { SignIn, UserInfo } from '@helong/common'
import { callObject } from '../backend'
import { clearSession, setSession } from '../backend/auth'

export interface AccountInfo extends UserInfo {
  hasPassword: boolean
}

type Done = { errCode: 0; errMsg: string }

const call = <T>(method: string, arg: object = {}) => callObject<T>('account', method, [arg])

async function signedIn(answer: Promise<SignIn>): Promise<SignIn> {
  const signIn = await answer
  setSession(signIn)
  return signIn
}

/** The account layer's calls; each sign-in stores the new session for the backend client. */
export const accountApi = {
  register: (a: { mobile: string; code: string; password: string; nickname?: string }) => signedIn(call('register', a)),
  login: (a: { mobile: string; password: string }) => signedIn(call('login', a)),
  loginBySms: (a: { mobile: string; code: string }) => signedIn(call('loginBySms', a)),
  sendSmsCode: (mobile: string) => call<Done>('sendSmsCode', { mobile }),
  resetPwdBySms: (a: { mobile: string; code: string; password: string }) => call<Done>('resetPwdBySms', a),
  getAccountInfo: () => call<AccountInfo>('getAccountInfo'),
  updateUser: (a: { nickname?: string; gender?: 0 | 1 | 2; avatar_file?: { url: string } }) =>
    call<Done>('updateUser', a),
  updatePassword: (a: { oldPassword: string; newPassword: string }) => call<Done>('updatePassword', a),
  setPassword: (password: string) => call<Done>('setPassword', { password }),
  bindMobile: (a: { mobile: string; code: string }) => call<Done>('bindMobile', a),
  setPushCid: (pushClientId: string) => callObject<Done>('account', 'setPushCid', [{ pushClientId }], { quiet: true }),

  /** Signing out locally never waits on the backend: a failed call still ends the session here. */
  async logout(): Promise<void> {
    try {
      await callObject('account', 'logout', [{}], { quiet: true })
    } finally {
      clearSession()
    }
  },

  async closeAccount(): Promise<Done> {
    const answer = await call<Done>('closeAccount')
    clearSession()
    return answer
  },
}
