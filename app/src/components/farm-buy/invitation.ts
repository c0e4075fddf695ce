import { generateNick } from '@helong/common'
import { t } from '../../app/i18n'

/** Where friends get the app; a setting of the build, else the address this app is served from. */
export const APP_DOWNLOAD_URL: string =
  import.meta.env.VITE_APP_DOWNLOAD_URL || (typeof location === 'undefined' ? '' : location.origin + '/')

/** The name a gift is sent under: the nickname, or the generated one when there is none. */
export function giverName(user: { _id?: string; nickname?: string }): string {
  return user.nickname || generateNick(user._id ?? '')
}

/** The four lines a buyer hands on with a gift card; the code line is what the receiving app looks for. */
export function invitationText(
  giver: string,
  size: number | string,
  code: string,
  downloadUrl = APP_DOWNLOAD_URL,
): string {
  return [
    t('invitation.yourFriendHasGiven', { giver, size }),
    t('invitation.giftCardCode', { code }),
    t('invitation.helongFarmAppDownload', { downloadUrl }),
    t('invitation.copyThisMessageAnd'),
  ].join('\n')
}
