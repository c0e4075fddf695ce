import type { FeedPost } from '@helong/common'
import { callObject } from '../../backend/client'
import { showToast } from '../../platform/ui'
import { t } from '../../app/i18n'

const TOAST_MS = 500
// posts a reader has given sunshine in this app session, as reader:post; a repeat tap changes no count
const given = new Set<string>()

/**
 * Gives sunshine to a post of the list the card belongs to. The backend counts one per reader and
 * post; the card shows one more at once, then whatever count the backend answers.
 */
export async function giveSunshine(post: FeedPost, me: string): Promise<void> {
  if (post.user_id === me) {
    showToast({ title: t('useSunshine.youCannotGiveSunshine'), icon: 'none', position: 'top', duration: TOAST_MS })
    return
  }
  const key = `${me}:${post._id}`
  if (given.has(key)) {
    showToast({ title: t('useSunshine.youAlreadyGaveThis'), icon: 'none', position: 'top', duration: TOAST_MS })
    return
  }
  given.add(key)
  post.like_count = (post.like_count || 0) + 1
  showToast({ title: t('useSunshine.sunshine1'), icon: 'none', position: 'top', duration: TOAST_MS })
  try {
    const answer = await callObject('fm-sun', 'add', [post.user_id, 'ZAN', post._id], {
      quiet: true,
    })
    if (typeof answer?.like_count === 'number') post.like_count = answer.like_count
    if (answer?.added === false)
      showToast({
        title: answer.errMsg ?? t('useSunshine.youAlreadyGaveThis'),
        icon: 'none',
        position: 'top',
        duration: TOAST_MS,
      })
  } catch (err) {
    // a lost tap may be tried again; the count shown stays as it is
    given.delete(key)
    console.warn('sunshine not recorded', err)
  }
}
