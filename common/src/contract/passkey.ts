import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser'
import { z } from 'zod'
import type { SignIn } from '../records'
import { none, type Done } from './args'
import { method } from './define'

const originArg = z.object({ origin: z.string().max(200) })
const answerArg = z.object({
  challengeId: z.string().min(1).max(64),
  // The authenticator's answer is checked by the WebAuthn library; here only its size is bounded.
  response: z
    .custom<object>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), '应答不正确')
    .refine((r) => JSON.stringify(r).length < 20_000, '应答过长'),
  device: z.string().max(60).optional(),
})

/** Options for creating a passkey, in the JSON form the WebAuthn libraries on both sides write and read. */
export type RegistrationOptions = PublicKeyCredentialCreationOptionsJSON
/** Options for signing in with a passkey, in the same form. */
export type AuthenticationOptions = PublicKeyCredentialRequestOptionsJSON

export interface PasskeyRow {
  id: string
  device: string
  create_date: number
  last_used: number | null
}

export const passkey = {
  registerOptions: method(z.tuple([originArg])).answers<{ challengeId: string; options: RegistrationOptions }>(),
  register: method(z.tuple([answerArg])).answers<Done>(),
  loginOptions: method(z.tuple([originArg])).answers<{ challengeId: string; options: AuthenticationOptions }>(),
  login: method(z.tuple([answerArg])).answers<SignIn & { errCode: 0 }>(),
  list: method(none).answers<{ data: PasskeyRow[] }>(),
  /** One passkey, or all of them without an id. */
  remove: method(z.tuple([z.string().max(1400).optional()])).answers<Done>(),
}
