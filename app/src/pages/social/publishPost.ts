import type { Point } from '@helong/common'
import { callObject } from '../../backend/client'
import type { BackendError } from '../../backend/errors'
import { reportFailure } from '../../backend/failure'
import { uploadFile } from '../../backend/upload'
import type { LocalImage } from '../../platform/media'
import { hideLoading, showLoading, showToast } from '../../platform/ui'
import { photoCloudPath, type PostLink } from './report'
import { t } from '../../app/i18n'

export const UPLOAD_TOAST_MS = 30000

export interface PostDraft {
  content: string
  link: PostLink | null
  /** The order a completion report is about; the backend allows a link on such a post only. */
  oid?: string
  photos: LocalImage[]
  /** The user's last known place, or none. */
  position: Point | null
}

/** What `fm-shortcont.add` receives. */
export interface NewPost {
  content: string
  link?: PostLink
  oid?: string
  filelist: string[]
  position?: Point
}

/** Uploads the photos one after another in grid order; null when one of them fails. */
async function uploadPhotos(photos: LocalImage[], quiet: boolean): Promise<string[] | null> {
  const ids: string[] = []
  for (const [i, photo] of photos.entries()) {
    showToast({
      title: t('publishPost.uploading', { p0: i + 1, length: photos.length }),
      icon: 'loading',
      duration: UPLOAD_TOAST_MS,
      mask: true,
    })
    try {
      const { fileID } = await uploadFile({ file: photo.file, cloudPath: photoCloudPath(photo.file.name), quiet: true })
      ids.push(fileID)
    } catch (err) {
      // the blocking toast would otherwise hold the page for its full half minute
      hideLoading()
      reportFailure(err as BackendError, quiet)
      return null
    }
  }
  return ids
}

/**
 * Publishes a post: refuses an empty text, uploads the photos, then creates the post. Resolves
 * with the new post's id, or null when nothing was published. A quiet publish (the background
 * post of a completion report) shows no dialog and no success.
 */
export async function publishPost(draft: PostDraft, { quiet = false } = {}): Promise<string | null> {
  showLoading({ mask: true })
  if (!draft.content.trim()) {
    hideLoading()
    showToast({ title: t('publishPost.contentCannotBeEmpty'), icon: 'none' })
    return null
  }
  const filelist = await uploadPhotos(draft.photos, quiet)
  if (!filelist) return null
  hideLoading()
  const post: NewPost = { content: draft.content, filelist }
  if (draft.link && draft.oid) Object.assign(post, { link: draft.link, oid: draft.oid })
  if (draft.position) post.position = draft.position
  try {
    const answer = await callObject('fm-shortcont', 'add', [post], { quiet })
    return answer?.id ?? null
  } catch (err) {
    if (quiet) console.warn('the report post was not published', err)
    return null
  }
}
