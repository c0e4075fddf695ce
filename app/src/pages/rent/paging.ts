export type LoadStatus = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10
/** A hand-paged list never grows past this: the next page replaces it. */
export const LIST_CAP = 100

/** The list after fetching one more page. */
export function appendPage<T>(list: T[], page: T[]): T[] {
  return list.length >= LIST_CAP ? [...page] : [...list, ...page]
}

/** The footer after a first page. */
export function firstPageStatus(count: number): LoadStatus {
  return count < PAGE_SIZE ? 'noMore' : 'more'
}

/** The footer after a further page. */
export function nextPageStatus(count: number): LoadStatus {
  return count > 0 ? 'more' : 'noMore'
}

export const STATUS_TEXT: Record<LoadStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}
