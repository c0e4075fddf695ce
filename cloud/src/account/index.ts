import type { CloudObject } from '../objects/context'
import { profileMethods } from './profile'
import { signinMethods } from './signin'

export { verifyToken } from './tokens'
export { hashPassword, verifyPassword } from './password'

/** The `account` cloud object: sign-up, sign-in, sessions and the caller's own account record. */
export const account: CloudObject = { ...signinMethods, ...profileMethods }
