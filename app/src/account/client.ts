import type { SignIn } from '@helong/common'
import type { Contract } from '@helong/common/contract'
import { callObject } from '../backend'
import type { ObjectAnswer, ObjectArgs } from '../backend/client'
import { clearSession, startSession } from '../backend/auth'

/** The caller's own account record, and whether a password is set. */
export type AccountInfo = ObjectAnswer<'account', 'getAccountInfo'>

type Method = keyof Contract['account'] & string
type ArgOf<M extends Method> = ObjectArgs<'account', M>[0]

const call = <M extends Method>(method: M, ...args: ObjectArgs<'account', M>) => callObject('account', method, args)

async function signedIn(answer: Promise<SignIn>): Promise<SignIn> {
  const signIn = await answer
  startSession(signIn)
  return signIn
}

/** The account layer's calls; each sign-in stores the new session for the backend client. */
export const accountApi = {
  register: (a: ArgOf<'register'>) => signedIn(call('register', a)),
  login: (a: ArgOf<'login'>) => signedIn(call('login', a)),
  loginBySms: (a: ArgOf<'loginBySms'>) => signedIn(call('loginBySms', a)),
  sendSmsCode: (mobile: string) => call('sendSmsCode', { mobile }),
  resetPwdBySms: (a: ArgOf<'resetPwdBySms'>) => call('resetPwdBySms', a),
  getAccountInfo: () => call('getAccountInfo'),
  updateUser: (a: ArgOf<'updateUser'>) => call('updateUser', a),
  updatePassword: (a: ArgOf<'updatePassword'>) => call('updatePassword', a),
  setPassword: (password: string) => call('setPassword', { password }),
  bindMobile: (a: ArgOf<'bindMobile'>) => call('bindMobile', a),
  setPushCid: (pushClientId: string) => callObject('account', 'setPushCid', [{ pushClientId }], { quiet: true }),

  /** Signing out locally never waits on the backend: a failed call still ends the session here. */
  async logout(): Promise<void> {
    try {
      await callObject('account', 'logout', [], { quiet: true })
    } finally {
      clearSession()
    }
  },

  async closeAccount() {
    const answer = await call('closeAccount')
    clearSession()
    return answer
  },
}
