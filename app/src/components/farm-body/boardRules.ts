import { aliimg, coverSuffix, GetDistance, kmText, MS_DAY } from '@helong/common'
import type { CartPlot } from '../../app/store'
import { catePicture, isBreedCate } from '../fm-crop/cropFacts'
import type { CardCrop, FarmCrop } from '../fm-crop/types'
import type { BoardPlot } from './types'
import { growName, landName } from '../../app/vocab'
import { t } from '../../app/i18n'

/** The rent runs out in less than 30 days from the board's reference time. */
export function expiresSoon(plot: Pick<BoardPlot, 'expire_date'>, ntime: number): boolean {
  return plot.expire_date !== undefined && plot.expire_date - ntime < 30 * MS_DAY
}

/** The card picture: the boundary snapshot in rent mode (the latest cover while it has none), else the latest cover. */
export function coverOf(plot: BoardPlot, rent: boolean): string {
  const url = (rent && plot.range_photo?.merge_url) || plot.lands_thumb
  return url ? url + coverSuffix : ''
}

/** The picture shown is the plot's camera view, whose frame the boundary was drawn on. */
function cameraView(plot: BoardPlot, rent: boolean): boolean {
  if (rent && plot.range_photo?.merge_url) return true
  return !!plot.lands_thumb && !!plot.cam_photos?.some((p) => p.url === plot.lands_thumb)
}

/**
 * The boundary lines over the card picture; none over a picture the camera did not take (a new
 * plot before its first cover shows whatever stands in for it, which the lines would not fit).
 */
export function boundaryOf(plot: BoardPlot, rent = false): string {
  const url = plot.range_photo?.base_url
  return url && cameraView(plot, rent) ? url + coverSuffix : ''
}

/** "12.3km" from the session's location, or '' without one. */
export function distanceText(plot: BoardPlot, location: { latitude: number; longitude: number } | null): string {
  const c = plot.position?.coordinates
  if (!location || !c) return ''
  return kmText(GetDistance(location.latitude, location.longitude, c[1], c[0])) + 'km'
}

export function isBreed(crop: FarmCrop): boolean {
  return isBreedCate(crop.cate[0])
}

/** The tile's size corner: animals and ground for breeds, ground alone for plants. */
export function sizeText(crop: FarmCrop): string {
  return isBreed(crop) ? `${crop.num ?? 0}${crop.cate[0]?.unit ?? ''},${crop.size}m²` : `${crop.size}m²`
}

export function cropPicture(crop: FarmCrop): string {
  return catePicture(crop.cate[0])
}

/** How many services of this crop wait in the cart. */
export function cartCount(list: Record<string, CartPlot>, plotId: string, cropId: string): number {
  return list[plotId]?.crops[cropId]?.tasks.length ?? 0
}

/** The crop as the crop card needs it: with its plot and the services the plot's area offers. */
export function withFarm(crop: FarmCrop, plot: BoardPlot): CardCrop {
  return {
    ...crop,
    farm: { _id: plot._id, landcode: plot.landcode, name: plot.name, taskids: plot.addr?.[0]?.taskids ?? [] },
  }
}

/** The land type's name, or '' for a plot without one. */
export function landTypeName(plot: BoardPlot): string {
  return landName(plot.addr?.[0]?.landtype ?? plot.landtype)
}

export function growTypeNames(plot: BoardPlot): string {
  return (plot.addr?.[0]?.growtypes ?? []).map(growName).join(t('vocabList.sep'))
}

/** The rent gallery: the plot's own pictures, then its area's. */
export function galleryOf(plot: BoardPlot): string[] {
  return [...(plot.banner_imgs ?? []), ...(plot.addr?.[0]?.photos ?? [])].map((p) => p.url + aliimg.list)
}
