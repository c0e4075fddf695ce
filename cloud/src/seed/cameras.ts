import type { Area, FarmLand } from '@helong/common'
import sharp from 'sharp'
import type { CameraDoc } from '../cameras'
import { PRESET_ZOOM } from '../cameras/clouds'
import { SimCamera } from '../cameras/sim/engine'
import { buildPanorama, plotSpot } from '../cameras/sim/panorama'
import { newId } from '../db/ids'
import type { Queryable } from '../db/connection'
import type { Storage } from '../files'
import { storeFile } from '../files/registry'

const DAY = 86400000
/** Days of daily pictures the demo keeps for its first plot. */
export const HISTORY_DAYS = 21

/** One virtual camera per area, with a preset on each of its plots (in plot order, from 1). */
export function seedCameras(areas: Area[], plots: FarmLand[], owner: string, now: number): CameraDoc[] {
  return areas.map((area, a) => {
    const code = String.fromCharCode(65 + a)
    const cam: CameraDoc = {
      _id: newId(now),
      user_id: owner,
      brand: 'yingshi',
      name: `${area.name}全景`,
      deviceSerial: `DEMO${code}2026001`,
      appKey: `demo-app-key-${code.toLowerCase()}`,
      appSecret: `demo-app-secret-${code.toLowerCase()}`,
      use_expiretime: 0,
      used_index: [],
      create_date: now - 100 * DAY,
    }
    area.cameras = [cam._id]
    plots
      .filter((p) => p.area_id === area._id)
      .forEach((p, i) => {
        p.camid = cam._id
        p.cam_index = i + 1
        cam.used_index.push(i + 1)
        // The calibration picture, old enough for the next start to take a fresh cover.
        p.cam_photos = [{ url: p.lands_thumb ?? '', date: now - 2 * DAY - i * 3600000 }]
      })
    return cam
  })
}

/**
 * A few weeks of daily pictures of one plot, as its camera took them at the plot's preset, each
 * with its day's time burned in: the crop greening day by day. Stored through the file storage,
 * newest first in the plot's picture history.
 */
export async function seedPictureHistory(
  q: Queryable,
  storage: Storage,
  plot: FarmLand,
  plots: FarmLand[],
  serial: string,
  now: number,
): Promise<void> {
  // the camera's view of its area: the area's plots in code order, as the demo camera cloud lays them out
  const codes = plots
    .filter((p) => p.area_id === plot.area_id)
    .map((p) => p.landcode)
    .sort()
  const pano = await buildPanorama(plot.landtype ?? 'gendi', codes)
  const spot = plotSpot(codes.indexOf(plot.landcode), codes.length)
  const history: { url: string; date: number }[] = []
  for (let d = HISTORY_DAYS; d >= 2; d--) {
    const date = now - d * DAY - 5 * 3600000
    const grown = (HISTORY_DAYS - d) / HISTORY_DAYS
    const cam = new SimCamera(serial, pano, () => date)
    cam.aim(spot.x, spot.y, PRESET_ZOOM)
    const jpeg = await sharp(await cam.frame(92))
      .modulate({ saturation: 0.45 + grown * 0.9, brightness: 0.9 + grown * 0.12, hue: Math.round((1 - grown) * 14) })
      .jpeg({ quality: 80 })
      .toBuffer()
    const key = `cam/${serial}/${date}-history.jpg`
    await storeFile(q, storage, { key, body: jpeg, contentType: 'image/jpeg' }, now)
    history.unshift({ url: `/files/${key}`, date })
  }
  plot.cam_photos = history
  plot.lands_thumb = history[0]!.url
}
