/* eslint-disable no-restricted-syntax -- a completion report is a post: its words are stored and read by everyone as they were written */
import type { FarmLand, OrderItem } from '@helong/common'

/** The link a completion report carries to the renter's farm page showing the plot. */
export interface PostLink {
  type: 'gofarm'
  url: string
  title: string
}

/** The note the order keeps when its worker reports it done. */
export interface CompletionNote {
  title: '完成服务'
  content: string
  url: string
  type: 3
}

/** "我完成了2项服务：A(X)，B(Y)。" from the order's items in their order. */
export function buildReportText(items: Pick<OrderItem, 'content'>[]): string {
  const entries = items.map((it) => `${it.content?.ttname ?? ''}(${it.content?.gcname ?? ''})`)
  return `我完成了${items.length}项服务：${entries.join('，')}。`
}

export function buildFarmLink(plot: Pick<FarmLand, 'rentuid' | 'landcode' | 'name'>, flid: string): PostLink {
  return {
    type: 'gofarm',
    url: `/pages/myfarm/myfarm?userid=${plot.rentuid ?? ''}&id=${flid}`,
    title: `${plot.name ?? ''}#${plot.landcode}`,
  }
}

export function completionNote(content: string, flid: string): CompletionNote {
  return { title: '完成服务', content, url: flid, type: 3 }
}

/** The local file's own name: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? ''
}

/**
 * Storage path of one photo: the time in ms plus a random whole number from 0 to 1 000 000
 * (added as numbers, so two photos of one second rarely meet), then the file's name.
 */
export function photoCloudPath(fileName: string, now = Date.now(), random = Math.random): string {
  return String(now + Math.floor(random() * 1000001)) + fileNameOf(fileName)
}
