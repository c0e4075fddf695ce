import { randomBytes } from 'node:crypto'
import {
  LIVE_LEASE_MS,
  isBusy,
  stalePresets,
  viotDirection,
  viotLens,
  viotPreset,
  type ViotCommand,
  type ViotDirection,
} from '@helong/common'
import { fmCamera as contract, type ViotCommandName } from '@helong/common/contract/fm-camera'
import { insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import {
  cameraBusy,
  mayUseViot as mayUseViotOf,
  notAllowed,
  rightsOn,
  steerNotAllowed,
  watcherOf,
  type CameraRights,
} from '../cameras/access'
import { camerasOf, EZVIZ_DEFAULT_HOST, ticketSecret } from '../cameras/clouds'
import { EZVIZ } from '../cameras/ezviz'
import { checkDevice } from '../cameras/index'
import { claimLease, DB_NOW, holdsLease, releaseLease, renewLease } from '../cameras/lease'
import { capture, ezvizCall, forgetPresets, savePreset } from '../cameras/ops'
import { downloadPicture, pictureFailed, storePicture } from '../cameras/picture'
import { publicCamera, type CameraDoc } from '../cameras/record'
import { viewerToken } from '../cameras/viewer'
import { openSecrets, sealSecrets } from '../cameras/vault'
import type { LiveTicket, TicketHolder, ViotTicket } from '../cameras/routes'
import { sha256 } from '../account/tokens'
import { duePlots, WALKER_UID, walkCovers } from '../cameras/coverWalk'
import { coverSnapshot, plotForCover } from '../cameras/snapshot'
import { openTicket, sealTicket } from '../cameras/tickets'
import type { Ctx } from './context'
import { implement } from './implement'

const PLAYER_PAGE = '/static/ysplayer/ysplayer.html'
const PLAYER_TICKET_MS = 10 * 60000
const CAPTURE_TICKET_MS = 5 * 60000

/** The device command a page's command name stands for. */
function viotOp(name: ViotCommandName): ViotCommand {
  switch (name) {
    case 'SetPreset':
    case 'GotoPreset':
      return viotPreset(name)
    case 'IrisLarge':
    case 'IrisSmall':
    case 'FocusNear':
    case 'FocusFar':
      return viotLens(name)
  }
  const [dir, phase] = name.split(':') as [ViotDirection, 'start' | 'stop']
  return viotDirection(dir, phase === 'start')
}

const leaseLost = (): CloudError => new CloudError('CAMERA_LEASE_LOST', '摄像头使用时间已超时！', 409)

async function clouds(ctx: Ctx) {
  return camerasOf(ctx.settings.cameras)
}

/** Steering and presets need the live lease and a manager, or a renter watching their own plot. */
async function steerer(ctx: Ctx, camid: string, leaseId: string): Promise<CameraRights> {
  const r = await rightsOn(ctx.db, camid, ctx.requireUid())
  if (!r.manager && r.ownPresets.length === 0) throw steerNotAllowed()
  if (!(await holdsLease(ctx.db, camid, leaseId))) throw leaseLost()
  if (!r.manager && r.camera.lease_uid !== ctx.uid) throw steerNotAllowed()
  return r
}

async function manager(ctx: Ctx, camid: string, leaseId: string): Promise<CameraRights> {
  const r = await steerer(ctx, camid, leaseId)
  if (!r.manager) throw new CloudError('CAMERA_FORBIDDEN', '只有农场主或区域管理员可以校准摄像头', 403)
  return r
}

async function mayUseViot(ctx: Ctx): Promise<void> {
  if (!(await mayUseViotOf(ctx.db, ctx.requireUid()))) throw notAllowed()
}

/** Who a player ticket is for: the caller and this session, under an id of its own. */
function holder(ctx: Ctx): TicketHolder {
  return { u: ctx.requireUid(), h: sha256(ctx.token ?? ''), i: randomBytes(12).toString('hex') }
}

async function viotClient(ctx: Ctx) {
  const c = await clouds(ctx)
  if (!c.viot) throw new CloudError('CAMERA_NOT_FOUND', '摄像头不存在！', 404)
  return c.viot
}

export const fmCamera = implement(contract, {
  /** The camera as a phone may see it, whether it is busy (server clock) and what the caller may do. */
  async getCamera(ctx, camid) {
    const r = await watcherOf(ctx.db, camid, ctx.requireUid())
    const { rows } = await ctx.db.query<{ now: string }>(`SELECT ${DB_NOW} AS now`)
    const busy = isBusy(r.camera.use_expiretime, Number(rows[0]!.now))
    return {
      camera: publicCamera(r.camera),
      busy,
      walking: busy && r.camera.lease_uid === WALKER_UID,
      manager: r.manager,
      ownPresets: r.ownPresets,
    }
  },

  /** The player page for this camera, with a short-lived ticket that plays this one camera only. */
  async playUrl(ctx, camid) {
    const { camera } = await watcherOf(ctx.db, camid, ctx.requireUid())
    if (camera.brand !== 'yingshi') throw new CloudError('CAMERA_BRAND', '该摄像头不支持此操作', 400)
    const c = await clouds(ctx)
    const serial = encodeURIComponent(camera.deviceSerial)
    if (c.simulated) {
      const ticket: LiveTicket = { k: 'live', c: camera._id, s: camera.deviceSerial, ...holder(ctx) }
      const token = sealTicket(await ticketSecret(ctx.settings.cameras), ticket, PLAYER_TICKET_MS)
      return { src: `${PLAYER_PAGE}?accessToken=${token}&deviceSerial=${serial}`, mode: 'relay' }
    }
    const token = await viewerToken(ctx.db, c, camera)
    const play = new URLSearchParams({
      accessToken: token,
      deviceSerial: camera.deviceSerial,
      url: `ezopen://open.ys7.com/${camera.deviceSerial}/1.live`,
    })
    // The vendor's player asks the same open-API host that this server talks to.
    if (c.ezviz.host !== EZVIZ_DEFAULT_HOST) play.set('domain', c.ezviz.host)
    return { src: `${PLAYER_PAGE}?${play.toString()}`, mode: 'ezuikit' }
  },

  /**
   * Takes the camera for `duration` (at most five minutes) when nobody holds it. A renter takes it
   * only to watch one of their own plots (`index` its preset).
   */
  async startUse(ctx, camid, opts) {
    const uid = ctx.requireUid()
    const r = await watcherOf(ctx.db, camid, uid)
    if (!r.manager && !r.ownPresets.includes(opts?.index ?? 0)) throw steerNotAllowed()
    const claim = await claimLease(ctx.db, camid, uid, opts?.duration ?? LIVE_LEASE_MS)
    if (!claim) throw cameraBusy()
    return claim
  },

  async heartbeat(ctx, camid, leaseId) {
    ctx.requireUid()
    return { ok: await renewLease(ctx.db, camid, leaseId) }
  },

  async stopUse(ctx, camid, leaseId) {
    ctx.requireUid()
    return { released: await releaseLease(ctx.db, camid, leaseId) }
  },

  async ptzStart(ctx, camid, leaseId, dir, spd) {
    const { camera } = await steerer(ctx, camid, leaseId)
    await ezvizCall(ctx.db, await clouds(ctx), camera, EZVIZ.ptzStart, {
      channelNo: 1,
      direction: dir,
      speed: spd ?? 2,
    })
    return { errCode: 0 }
  },

  async ptzStop(ctx, camid, leaseId, dir) {
    const { camera } = await steerer(ctx, camid, leaseId)
    await ezvizCall(ctx.db, await clouds(ctx), camera, EZVIZ.ptzStop, { channelNo: 1, direction: dir })
    return { errCode: 0 }
  },

  /** Turns the camera to a preset; a renter only to one of their own plots. */
  async openPos(ctx, camid, leaseId, index) {
    const r = await steerer(ctx, camid, leaseId)
    if (!r.manager && !r.ownPresets.includes(index)) throw steerNotAllowed()
    await ezvizCall(ctx.db, await clouds(ctx), r.camera, EZVIZ.presetMove, { channelNo: 1, index })
    return { errCode: 0 }
  },

  /** Deletes presets no plot uses, below the highest one in use. */
  async clearIndex(ctx, camid) {
    const r = await watcherOf(ctx.db, camid, ctx.requireUid())
    if (!r.manager || r.camera.brand !== 'yingshi') return { cleared: [] }
    const { rows } = await ctx.db.query<{ n: number }>(
      `SELECT DISTINCT (doc ->> 'cam_index')::int AS n FROM "farm-lands" WHERE (doc ->> 'camid') = $1`,
      [camid],
    )
    const used = [...(r.camera.used_index ?? []), ...rows.map((x) => Number(x.n)).filter((n) => n > 0)]
    const stale = stalePresets([...new Set(used)])
    const c = await clouds(ctx)
    const done = await Promise.all(
      stale.map((index) =>
        ezvizCall(ctx.db, c, r.camera, EZVIZ.presetClear, { channelNo: 1, index }).then(
          () => index,
          () => null,
        ),
      ),
    )
    await forgetPresets(
      ctx.db,
      camid,
      done.filter((i): i is number => i !== null),
    )
    return { cleared: stale }
  },

  /** Stores the camera's current position as a new preset (calibration). */
  async savePreset(ctx, camid, leaseId) {
    const { camera } = await manager(ctx, camid, leaseId)
    return { index: await savePreset(ctx.db, await clouds(ctx), camera) }
  },

  /** Captures the current view; answers a sealed ticket naming the vendor's picture. */
  async capPhoto(ctx, camid, leaseId) {
    const { camera } = await manager(ctx, camid, leaseId)
    const picUrl = await capture(ctx.db, await clouds(ctx), camera)
    return { capture: sealTicket(await ticketSecret(ctx.settings.cameras), { c: camid, u: picUrl }, CAPTURE_TICKET_MS) }
  },

  /** Fetches the captured picture from the vendor, checks it and stores it: its file id. */
  async savePhoto(ctx, camid, leaseId, ticket) {
    const { camera } = await manager(ctx, camid, leaseId)
    const t = openTicket<{ c: string; u: string }>(await ticketSecret(ctx.settings.cameras), ticket)
    if (!t || t.c !== camid) throw pictureFailed()
    const s = ctx.settings.cameras
    const pic = await downloadPicture(t.u, s.pictureMaxBytes, s.vendorTimeoutMs)
    return { fileID: await storePicture(ctx.db, ctx.storage, camera._id, pic) }
  },

  /** The daily cover of one of the caller's plots (see coverSnapshot). */
  async coverSnapshot(ctx, plotId) {
    const uid = ctx.requireUid()
    const plot = await plotForCover(ctx.db, plotId)
    if (!plot) throw new CloudError('NOT_FOUND', '地块不存在', 404)
    if (!plot.is_rent || plot.rentuid !== uid) throw new CloudError('FORBIDDEN', '只能更新自己地块的封面', 403)
    return coverSnapshot(
      { db: ctx.db, storage: ctx.storage, cameras: ctx.settings.cameras, clouds: await clouds(ctx), log: ctx.log },
      plot,
      uid,
    )
  },

  /**
   * Brings the covers of the caller's plots up to date now rather than at the next hourly walk:
   * the server photographs those more than a day old and answers the new pictures.
   */
  async myCovers(ctx) {
    const uid = ctx.requireUid()
    const plots = await duePlots(ctx.db, Date.now(), uid)
    if (plots.length === 0) return { covers: [] }
    const deps = {
      db: ctx.db,
      storage: ctx.storage,
      cameras: ctx.settings.cameras,
      clouds: await clouds(ctx),
      log: ctx.log,
    }
    return { covers: await walkCovers(deps, plots) }
  },

  /**
   * Saves a farm owner's camera after checking it with its vendor. The same serial of the same
   * owner is updated in place; empty credentials keep the stored ones.
   */
  async addDev(ctx, form) {
    const uid = ctx.requireUid()
    const { rows: farms } = await ctx.db.query(
      `SELECT 1 FROM "fm-ucenter-farm" WHERE (doc ->> 'user_id') = $1 LIMIT 1`,
      [uid],
    )
    if (farms.length === 0) throw new CloudError('FORBIDDEN', '请先入驻农场', 403)
    const { rows } = await ctx.db.query<{ doc: CameraDoc }>(
      `SELECT doc FROM "fm-cameras" WHERE doc ->> 'deviceSerial' = $1 ORDER BY _id`,
      [form.deviceSerial],
    )
    const mine = rows.map((r) => r.doc).find((d) => d.user_id === uid)
    if (!mine && rows.length > 0) throw new CloudError('CAMERA_TAKEN', '该设备已被其他农场绑定', 409)
    const key = ctx.settings.cameras.key
    const kept = mine ? openSecrets(key, mine) : undefined
    const appKey = form.brand === 'yingshi' ? form.appKey || kept?.appKey : undefined
    const appSecret = form.brand === 'yingshi' ? form.appSecret || kept?.appSecret : undefined
    const checked = await checkDevice(ctx.settings, { ...form, appKey, appSecret })
    const fields = {
      brand: form.brand,
      name: form.name,
      deviceSerial: form.deviceSerial,
      ...sealSecrets(key, { appKey, appSecret, accessToken: checked.accessToken }),
      token_expiretime: checked.token_expiretime,
      // A viewer sub-account belongs to the application it was made under.
      ...(mine?.ram_account_id && kept?.appKey !== appKey ? { ram_account_id: '' } : {}),
    }
    if (mine) {
      await updateDoc(ctx.db, 'fm-cameras', mine._id, fields)
      return publicCamera({ ...mine, ...fields })
    }
    const doc: Omit<CameraDoc, '_id'> = {
      ...fields,
      user_id: uid,
      use_expiretime: 0,
      used_index: [],
      create_date: Date.now(),
    }
    const id = await insertDoc(ctx.db, 'fm-cameras', doc)
    return publicCamera({ ...doc, _id: id })
  },

  /** Opens the viot device: vendor sign-in and device session; answers our relay of its stream. */
  async viotOpen(ctx) {
    await mayUseViot(ctx)
    const viot = await viotClient(ctx)
    const url = await viot.open()
    const ticket: ViotTicket = { k: 'viot', url, ...holder(ctx) }
    const t = sealTicket(await ticketSecret(ctx.settings.cameras), ticket, PLAYER_TICKET_MS)
    // The simulated cloud streams motion JPEG; the vendor's devices an MPEG transport stream.
    return { src: `/api/camera/viot/live?t=${t}`, kind: /\.mjpeg(\?|$)/.test(url) ? 'mjpeg' : 'ts' }
  },

  async viotCommand(ctx, name) {
    await mayUseViot(ctx)
    const viot = await viotClient(ctx)
    await viot.opdev(viotOp(name))
    return { errCode: 0 }
  },

  async viotKeepAlive(ctx) {
    await mayUseViot(ctx)
    await (await viotClient(ctx)).keepAlive()
    return { errCode: 0 }
  },
})
