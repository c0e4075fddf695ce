const MOBILE_RE = /^1[3-9]\d{9}$/
const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d).{6,32}$/s
const CODE_RE = /^\d{6}$/

/** Each check answers the toast text of the problem, or '' when the value is fine. */
export const mobileProblem = (m: string) => (MOBILE_RE.test(m) ? '' : '请输入正确的手机号')
export const codeProblem = (c: string) => (CODE_RE.test(c) ? '' : '请输入6位验证码')
export const passwordProblem = (p: string) => (PASSWORD_RE.test(p) ? '' : '密码需为6-32位，且同时包含字母和数字')
export const repeatProblem = (p: string, again: string) => (p === again ? '' : '两次输入的密码不一致')
export const nicknameProblem = (n: string) => (n.trim().length <= 20 ? '' : '昵称不能超过20个字')

/** The first problem among checks, so a form reports one thing at a time. */
export const firstProblem = (...problems: string[]) => problems.find(Boolean) ?? ''

/** Only pages of the app itself may be opened after signing in. */
export function safeRedirect(raw: string | undefined): string {
  if (!raw) return ''
  let url = raw
  try {
    if (!url.startsWith('/')) url = decodeURIComponent(url)
  } catch {
    return ''
  }
  return url.startsWith('/pages/') && !url.includes('//') ? url : ''
}

export const AGREE_MSG = '请先阅读并同意用户服务协议和隐私政策'
