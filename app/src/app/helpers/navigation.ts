import type { OpenerEvents } from '../../platform/types'
import { navigateBack, navigateTo, switchTab } from '../../platform/nav'
import { previewImage, showModal } from '../../platform/ui'
import { store } from '../store'
import { t } from '../i18n'

/** Opens url; the opened page may answer through the given opener-event handlers. */
export function goPage(url: string, events: OpenerEvents = {}): Promise<void> {
  return navigateTo(url, { events })
}

/** Someone's farm page, or the own farm tab when it is the signed-in user's and not a rent view. */
export function gofarm(uid: string, id = '', rent: number | string = 0): Promise<void> {
  if (Number(rent) || uid !== store.state.user.info._id) {
    return navigateTo(`/pages/myfarm/myfarm?userid=${uid}&id=${id}&rent=${rent}`)
  }
  return switchTab('/pages/ucenter/main')
}

export function chatToPerson(uid: string): Promise<void> {
  return navigateTo(`/im/chat?user_id=${uid}`, { animationDuration: 300 })
}

export function preViewPic(urls: string[], index = 0): void {
  previewImage({ urls, current: index })
}

/** Leaves a page that cannot show its subject. */
export async function pageError(msg: string): Promise<void> {
  await showModal({ title: t('navigation.dataError'), content: msg, showCancel: false })
  await navigateBack()
}
