import type { Area, FarmLand } from '@helong/common'
import sharp from 'sharp'
import type { CameraDoc } from '../cameras'
import { join } from 'node:path'
import { FRAME_H, FRAME_W } from '../cameras/sim/engine'
import { newId } from '../db/ids'
import type { Queryable } from '../db/connection'
import type { Storage } from '../files'
import { storeFile } from '../files/registry'

const DAY = 86400000
/** Days of daily pictures the demo keeps for its first plot. */
export const HISTORY_DAYS = 21
const PICTURES = join(import.meta.dirname, 'pictures')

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
 * A few weeks of daily pictures of one plot, as its camera took them: the crop greening day by day.
 * Stored through the file storage, newest first in the plot's picture history.
 */
export async function seedPictureHistory(
  q: Queryable,
  storage: Storage,
  plot: FarmLand,
  serial: string,
  now: number,
): Promise<void> {
  const { data, info } = await sharp(join(PICTURES, `plot-${plot.landtype}-1.jpg`))
    .resize(FRAME_W, FRAME_H, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  const history: { url: string; date: number }[] = []
  for (let d = HISTORY_DAYS; d >= 2; d--) {
    const date = now - d * DAY - 5 * 3600000
    const grown = (HISTORY_DAYS - d) / HISTORY_DAYS
    const jpeg = await sharp(data, raw)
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
