import { t } from '../app/i18n'
/** The two documents a user agrees to before signing in, by the `doc` query of the agreement page. */
export const AGREEMENTS = {
  service: {
    get title() {
      return t('agreements.termsOfService')
    },
    get paragraphs() {
      return [
        t('agreements.welcomeToHelongFarm'),
        t('agreements.helongFarmLetsYou'),
        t('agreements.silverBeansAreThis'),
        t('agreements.keepYourAccountAnd'),
        t('agreements.youCanCloseYour'),
      ]
    },
  },
  privacy: {
    get title() {
      return t('agreements.privacyPolicy')
    },
    get paragraphs() {
      return [
        t('agreements.weValueYourPersonal'),
        t('agreements.whenYouSignUp'),
        t('agreements.withYourPermissionWe'),
        t('agreements.yourPasswordIsOnly'),
        t('agreements.weDoNotGive'),
      ]
    },
  },
} as const

export type AgreementKey = keyof typeof AGREEMENTS

export function agreementOf(doc: unknown): (typeof AGREEMENTS)[AgreementKey] {
  return doc === 'privacy' ? AGREEMENTS.privacy : AGREEMENTS.service
}
