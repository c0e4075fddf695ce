import { t } from '../app/i18n'
const MOBILE_RE = /^1[3-9]\d{9}$/
const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d).{6,32}$/s
const CODE_RE = /^\d{6}$/

/** Each check answers the toast text of the problem, or '' when the value is fine. */
export const mobileProblem = (m: string) => (MOBILE_RE.test(m) ? '' : t('accountRules.enterAValidMobile'))
export const codeProblem = (c: string) => (CODE_RE.test(c) ? '' : t('accountRules.enterThe6Digit'))
export const passwordProblem = (p: string) => (PASSWORD_RE.test(p) ? '' : t('accountRules.aPasswordHas6'))
export const repeatProblem = (p: string, again: string) => (p === again ? '' : t('accountRules.thePasswordsDoNot'))
export const nicknameProblem = (n: string) => (n.trim().length <= 20 ? '' : t('accountRules.aNicknameHasAt'))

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

export const AGREE_MSG = (): string => t('accountRules.pleaseReadAndAgree')
