import { aliimg, growtype } from '@helong/common'
import type { FarmCrop } from './types'
import { t as tr } from '../../app/i18n'
import { elapsed } from '../../app/vocab'

/** Categories of a breeding kind are counted by the animal; the others only take ground. */
export function isBreedCate(cate: { growtype?: string } | undefined): boolean {
  const kind = cate?.growtype as keyof typeof growtype | undefined
  return !!kind && growtype[kind]?.type === 'breed'
}

/** "3天前浇水" for the crop's newest service, or '' when it had none. */
export function lastService(crop: Pick<FarmCrop, 'task'>): string {
  const t = crop.task?.[0]
  return t ? tr('cropFacts.ago', { p0: elapsed(t.create_time), p1: t.content?.ttname ?? '' }) : ''
}

/** The category's first picture at tile size, or '' without one. */
export function catePicture(cate: { catepic?: { url?: string }[] } | undefined): string {
  const url = cate?.catepic?.[0]?.url
  return url ? url + aliimg.li : ''
}
