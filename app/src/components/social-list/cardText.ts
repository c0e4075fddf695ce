import { kmText, showNum, type FeedPost } from '@helong/common'
import { t } from '../../app/i18n'

/** The fit-inside resize the feed asks of the image service for a card's picture. */
export const CARD_IMAGE = '?x-oss-process=image/resize,m_lfit,h_1000,w_800'
/** A card made less than this after its post was published refreshes its date label. */
export const FRESH_MS = 3600000
export const LABEL_REFRESH_MS = 30000

/** "1.2 km" from metres. */
export const distanceText = (metres: number | undefined): string => `${kmText(Number(metres) || 0)} km`

/** The count beside the sun, or the invitation to give the first. */
export const sunText = (likes: number | undefined): string | number => (likes ? showNum(likes) : t('cardText.sunshine'))

/** Only links to a page of the app itself are shown. */
export function shownLink(post: Pick<FeedPost, 'link'>): FeedPost['link'] | null {
  const link = post.link
  return link && link.type === 'gofarm' && typeof link.url === 'string' && link.url.startsWith('/pages/') ? link : null
}

export const firstImage = (post: Pick<FeedPost, 'filelist'>): string | null =>
  post.filelist?.[0] ? post.filelist[0] + CARD_IMAGE : null

/** The image-count tag: only when the post has more than one picture. */
export const imageCount = (post: Pick<FeedPost, 'filelist'>): number | null =>
  (post.filelist?.length ?? 0) > 1 ? post.filelist.length : null
