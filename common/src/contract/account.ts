import { z } from 'zod'
import type { SignIn, UserInfo } from '../records'
import { charCount, cleanLine } from '../text'
import { none, type Done } from './args'
import { method } from './define'

export const mobile = z.string().regex(/^1[3-9]\d{9}$/, '请输入正确的手机号')
export const password = z.string().regex(/^(?=.*[A-Za-z])(?=.*\d).{6,32}$/s, '密码需为6-32位，且同时包含字母和数字')
/** A password being checked, not set: the current rule must not lock out older passwords. */
const givenPassword = z.string().min(1, '请输入密码').max(64, '密码错误')
const code = z.string().regex(/^\d{6}$/, '请输入6位验证码')
// Invisible characters (direction overrides, zero-width joiners) go; length counts characters.
const nickname = z
  .string()
  .transform(cleanLine)
  .refine((s) => s.length > 0, '请输入昵称')
  .refine((s) => charCount(s) <= 20, '昵称不能超过20个字')

const one = <T extends z.ZodType>(schema: T) => z.tuple([schema])

export const args = {
  register: one(z.object({ mobile, code, password, nickname: nickname.optional() })),
  login: one(z.object({ mobile, password: givenPassword, code: code.optional() })),
  sendSmsCode: one(z.object({ mobile })),
  loginBySms: one(z.object({ mobile, code })),
  resetPwdBySms: one(z.object({ mobile, code, password })),
  updateUser: one(
    z.object({
      nickname: nickname.optional(),
      gender: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
      avatar_file: z
        .object({
          url: z
            .string()
            .max(500)
            .regex(/^\/files\/[^?#]+$/, '头像地址无效'),
          name: z.string().max(200).optional(),
          extname: z.string().max(20).optional(),
        })
        .optional(),
    }),
  ),
  updatePassword: one(z.object({ oldPassword: givenPassword, newPassword: password })),
  setPassword: one(z.object({ password })),
  bindMobile: one(z.object({ mobile, code })),
  // a Web Push subscription (endpoint and keys) as JSON
  setPushCid: one(z.object({ pushClientId: z.string().min(1).max(2000) })),
}

/** An account record as the server keeps it, without its secrets. */
export interface Account extends UserInfo {
  register_date: number
  last_login_date?: number
  last_login_ip?: string
  status?: number
}

type Answer = SignIn & { errCode: 0 }

export const account = {
  register: method(args.register).answers<Answer>(),
  login: method(args.login).answers<Answer>(),
  sendSmsCode: method(args.sendSmsCode).answers<Done>(),
  loginBySms: method(args.loginBySms).answers<Answer>(),
  resetPwdBySms: method(args.resetPwdBySms).answers<Done>(),
  refreshToken: method(none).answers<Answer>(),
  logout: method(none).answers<Done>(),
  /** The caller's own record; only whether a password is set shows of the secrets. */
  getAccountInfo: method(none).answers<Account & { hasPassword: boolean }>(),
  updateUser: method(args.updateUser).answers<Done>(),
  updatePassword: method(args.updatePassword).answers<Done>(),
  setPassword: method(args.setPassword).answers<Done>(),
  bindMobile: method(args.bindMobile).answers<Done>(),
  closeAccount: method(none).answers<Done>(),
  setPushCid: method(args.setPushCid).answers<Done>(),
}
