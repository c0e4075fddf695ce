import { aliimg, formatDay, growtype } from '@helong/common'
import type { FarmCrop } from './types'

/** Categories of a breeding kind are counted by the animal; the others only take ground. */
export function isBreedCate(cate: { growtype?: string } | undefined): boolean {
  const kind = cate?.growtype as keyof typeof growtype | undefined
  return !!kind && growtype[kind]?.type === 'breed'
}

/** "3天前浇水" for the crop's newest service, or '' when it had none. */
export function lastService(crop: Pick<FarmCrop, 'task'>): string {
  const t = crop.task?.[0]
  return t ? formatDay(t.create_time) + '前' + (t.content?.ttname ?? '') : ''
}

/** The category's first picture at tile size, or '' without one. */
export function catePicture(cate: { catepic?: { url?: string }[] } | undefined): string {
  const url = cate?.catepic?.[0]?.url
  return url ? url + aliimg.li : ''
}
