import { REPORT_REASONS, type FeedPost } from '@helong/common'
import { callObject } from '../../backend/client'
import { showActionSheet, showModal, showToast } from '../../platform/ui'
import { t } from '../../app/i18n'
import { reportReasonNames } from '../../app/vocab'

export { REPORT_REASONS }

async function pick(items: readonly string[]): Promise<number | null> {
  try {
    return (await showActionSheet({ itemList: [...items] })).tapIndex
  } catch {
    return null
  }
}

/**
 * The card's "more" menu: the author may delete the post, a reader may report it. Resolves true
 * when the post is gone and should leave the list.
 */
export async function postMenu(post: FeedPost, me: string): Promise<boolean> {
  if (post.user_id === me) {
    if ((await pick([t('common.delete')])) !== 0) return false
    const { confirm } = await showModal({ title: t('common.notice'), content: t('postActions.deleteThisPost') })
    if (!confirm) return false
    try {
      await callObject('fm-shortcont', 'remove', [post._id])
    } catch {
      return false // the backend client has shown why
    }
    showToast({ title: t('postActions.deleted'), icon: 'success' })
    return true
  }
  if ((await pick([t('postActions.report')])) !== 0) return false
  const reason = await pick(reportReasonNames())
  if (reason === null) return false
  try {
    const answer = await callObject('fm-shortcont', 'report', [post._id, REPORT_REASONS[reason]])
    showToast({ title: answer.errMsg || t('postActions.reported'), icon: 'none' })
  } catch {
    // the backend client has shown why
  }
  return false
}
