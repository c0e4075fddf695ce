import { account as contract } from '@helong/common/contract/account'
import { implement } from '../objects/implement'
import { profileMethods } from './profile'
import { signinMethods } from './signin'

export { verifyToken } from './tokens'
export { hashPassword, verifyPassword } from './password'

/** The `account` cloud object: sign-up, sign-in, sessions and the caller's own account record. */
export const account = implement(contract, { ...signinMethods, ...profileMethods })
