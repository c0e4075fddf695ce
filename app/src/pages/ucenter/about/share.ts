import { setClipboardData } from '../../../platform/clipboard'
import { showActionSheet, showToast } from '../../../platform/ui'
import { t } from '../../../app/i18n'

/** The sharing menu: the system's share sheet where the browser has one, and copying the link. */
export async function shareLink(opts: { title: string; text: string; url: string }): Promise<void> {
  const system = typeof navigator.share === 'function'
  const items = system ? [t('aboutShare.shareWithFriends'), t('aboutShare.copyLink')] : [t('aboutShare.copyLink')]
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: items }))
  } catch {
    return
  }
  if (system && tapIndex === 0) {
    try {
      await navigator.share(opts)
    } catch {
      // the user closed the share sheet
    }
    return
  }
  try {
    await setClipboardData(opts.url)
    showToast({ title: t('aboutShare.linkCopied'), icon: 'success' })
  } catch {
    showToast({ title: t('aboutShare.copyFailedPressAnd'), icon: 'none' })
  }
}
