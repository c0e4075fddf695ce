import { setClipboardData } from '../../../platform/clipboard'
import { showActionSheet, showToast } from '../../../platform/ui'

/** The sharing menu: the system's share sheet where the browser has one, and copying the link. */
export async function shareLink(opts: { title: string; text: string; url: string }): Promise<void> {
  const system = typeof navigator.share === 'function'
  const items = system ? ['分享给朋友', '复制链接'] : ['复制链接']
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: items }))
  } catch {
    return
  }
  if (items[tapIndex] === '分享给朋友') {
    try {
      await navigator.share(opts)
    } catch {
      // the user closed the share sheet
    }
    return
  }
  try {
    await setClipboardData(opts.url)
    showToast({ title: '链接已复制', icon: 'success' })
  } catch {
    showToast({ title: '复制失败，请长按二维码保存', icon: 'none' })
  }
}
