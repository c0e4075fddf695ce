import { callObject } from '../../backend/client'
import { onNavigationBarButtonTap } from '../../platform/lifecycle'
import { showActionSheet, showModal, showToast } from '../../platform/ui'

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
      await showActionSheet({ itemList: [blocked ? '解除屏蔽' : '屏蔽对方'] })
    } catch {
      return // dismissed
    }
    if (!blocked) {
      const { confirm } = await showModal({ title: '屏蔽对方', content: '屏蔽后将不再收到对方的消息，确定屏蔽吗？' })
      if (!confirm) return
    }
    try {
      await callObject('message', 'block', [uid, !blocked])
    } catch {
      return // the backend client has shown why
    }
    showToast({ title: blocked ? '已解除屏蔽' : '已屏蔽', icon: 'none' })
  }

  onNavigationBarButtonTap(openMenu)
  return { openMenu }
}
