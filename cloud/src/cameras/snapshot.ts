import { captureDue, SNAPSHOT_LEASE_MS } from '@helong/common'
import type { CoverSnapshot } from '@helong/common/contract/fm-camera'
import type { Db } from '../db/connection'
import { getDoc } from '../db/docs'
import type { Storage } from '../files'
import type { CameraSettings } from '../settings'
import type { CameraClouds } from './clouds'
import { EZVIZ } from './ezviz'
import { claimLease, HeldLease, releaseLease, renewLease } from './lease'
import { capture, ezvizCall } from './ops'
import { downloadPicture, storePicture } from './picture'
import type { CameraDoc } from './record'
import { addPlotPicture, type PlotPicture } from '../farm/plot-pictures'

export interface PlotCams {
  _id: string
  rentuid?: string
  is_rent?: boolean
  camid?: string
  cam_index?: number
  cam_photos?: PlotPicture[]
}

export interface SnapshotDeps {
  db: Db
  storage: Storage
  cameras: CameraSettings
  clouds: CameraClouds
  log?: { warn(obj: unknown, msg: string): void }
  sleep?: (ms: number) => Promise<void>
}

const NOT_TAKEN = { state: false, url: '' } as const
const due = (plot: PlotCams, now: number): boolean => {
  const last = plot.cam_photos?.[0]?.date
  return !!plot.camid && !!plot.cam_index && !!last && captureDue(last, now)
}
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Adds a picture to the plot's history, with its present tenancy, and makes it the cover. */
export async function recordPlotPicture(db: Db, plotId: string, pic: PlotPicture): Promise<void> {
  await db.transaction((tx) => addPlotPicture(tx, plotId, pic))
}

/**
 * The daily cover of one plot: when its newest stored picture is more than a day old and its
 * camera is free, hold the camera for up to a minute, turn it to the plot's preset, let it settle,
 * capture, fetch the picture from the address the camera cloud answered, store it and add it to the
 * plot's history. Anything short of that leaves the plot as it was and answers `state` false.
 */
export async function coverSnapshot(
  deps: SnapshotDeps,
  plot: PlotCams,
  uid: string,
  now = Date.now(),
): Promise<CoverSnapshot> {
  if (!due(plot, now) || !plot.camid) return NOT_TAKEN
  const cam = await getDoc<CameraDoc>(deps.db, 'fm-cameras', plot.camid)
  if (!cam || cam.brand !== 'yingshi') return NOT_TAKEN
  const claim = await claimLease(deps.db, cam._id, uid, SNAPSHOT_LEASE_MS)
  if (!claim) return NOT_TAKEN
  // Read again under the lease: another walk may have taken the picture since `plot` was read.
  const fresh = await plotForCover(deps.db, plot._id)
  if (!fresh || !due(fresh, now) || fresh.camid !== cam._id) {
    await releaseLease(deps.db, cam._id, claim.lease)
    return NOT_TAKEN
  }
  const held = new HeldLease(
    {
      renew: () => renewLease(deps.db, cam._id, claim.lease),
      release: () => releaseLease(deps.db, cam._id, claim.lease),
    },
    SNAPSHOT_LEASE_MS,
  )
  try {
    await ezvizCall(deps.db, deps.clouds, cam, EZVIZ.presetMove, { channelNo: 1, index: fresh.cam_index! })
    await (deps.sleep ?? wait)(deps.clouds.settleMs)
    if (held.ended) return NOT_TAKEN
    const picUrl = await capture(deps.db, deps.clouds, cam)
    const pic = await downloadPicture(picUrl, deps.cameras.pictureMaxBytes, deps.cameras.vendorTimeoutMs)
    const date = Date.now()
    const url = await storePicture(deps.db, deps.storage, cam.deviceSerial, pic, date)
    await recordPlotPicture(deps.db, fresh._id, { url, date })
    return { state: true, url }
  } catch (err) {
    deps.log?.warn({ err, plot: plot._id }, 'cover snapshot failed')
    return NOT_TAKEN
  } finally {
    await held.end()
  }
}

export async function plotForCover(db: Db, plotId: string): Promise<PlotCams | null> {
  return getDoc<PlotCams>(db, 'farm-lands', plotId)
}
