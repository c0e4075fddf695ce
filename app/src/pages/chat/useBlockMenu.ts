import { callObject } from '../../backend/client'
import { onNavigationBarButtonTap } from '../../platform/lifecycle'
import { showActionSheet, showModal, showToast } from '../../platform/ui'
import { t } from '../../app/i18n'

/** The chat bar's menu: refuse the peer's messages, or accept them again. */
export function useBlockMenu(peer: () => string) {
  async function openMenu(): Promise<void> {
    const uid = peer()
    if (!uid) return
    let blocked = false
    try {
      ;({ blocked } = await callObject('message', 'getBlock', [uid], { quiet: true }))
    } catch (err) {
      console.warn('reading the block state failed', err)
    }
    try {
      await showActionSheet({ itemList: [blocked ? t('useBlockMenu.unblock') : t('useBlockMenu.block')] })
    } catch {
      return // dismissed
    }
    if (!blocked) {
      const { confirm } = await showModal({
        title: t('useBlockMenu.block'),
        content: t('useBlockMenu.youWillNoLonger'),
      })
      if (!confirm) return
    }
    try {
      await callObject('message', 'block', [uid, !blocked])
    } catch {
      return // the backend client has shown why
    }
    showToast({ title: blocked ? t('useBlockMenu.unblocked') : t('useBlockMenu.blocked'), icon: 'none' })
  }

  onNavigationBarButtonTap(openMenu)
  return { openMenu }
}
