import { captureDue, LEASE_HEARTBEAT_MS, LIVE_LEASE_MS } from '@helong/common'
import type { CoverSnapshot, PublicCamera } from '@helong/common/contract/fm-camera'
import { callObject, type MethodName, type ObjectAnswer, type ObjectArgs } from '../../../backend/client'
import { callObjectOnExit } from '../../../backend/beacon'
import { BackendError } from '../../../backend/errors'
import { navigateBack } from '../../../platform/nav'
import { showModal, showToast } from '../../../platform/ui'
import { t } from '../../../app/i18n'

/** The camera as the backend shows it to a phone: never a credential or a vendor token. */
export type CameraView = PublicCamera

const OBJECT = 'fm-camera'
type Method = MethodName<typeof OBJECT>
type Answer<M extends Method> = ObjectAnswer<typeof OBJECT, M>
export const TIME_UP = (): string => t('yingshiCam.theCameraTimeIs')

/**
 * The client of one farm camera. Every operation goes through the backend, which talks to the camera
 * cloud, keeps the vendor's tokens and decides who may watch and steer; the camera is held through
 * a lease the backend grants one phone at a time and that this client renews every ten seconds.
 */
export class YingshiCam {
  /** The age a plot's newest snapshot must exceed before a new one is taken; pages set it. */
  static capture_interval_time = 0

  camid = ''
  camObj: CameraView | null = null
  /** Whether the camera was busy when it was loaded (the backend's clock). */
  busy = false
  /** Busy only because the cover walk is photographing plots with it, which lets go within moments. */
  walking = false
  /** The caller manages the camera: farm owner or area administrator. */
  manager = false
  startuse_time = 0
  usetime_long = LIVE_LEASE_MS
  camInterval: ReturnType<typeof setInterval> | null = null
  /** The lease this client holds, "" when none. */
  lease = ''
  /** Why `init` failed, for the page to show. */
  error = ''
  ready: Promise<boolean> = Promise.resolve(false)

  constructor(camid?: string) {
    if (camid) {
      this.camid = camid
      this.ready = this.init(camid)
    }
  }

  /** A backend call whose failure the caller handles. */
  private quietly<M extends Method>(method: M, ...args: ObjectArgs<typeof OBJECT, M>): Promise<Answer<M>> {
    return callObject(OBJECT, method, args, { quiet: true })
  }

  /** A backend call whose refusal is shown as a toast without icon, as camera failures are. */
  private async call<M extends Method>(method: M, ...args: ObjectArgs<typeof OBJECT, M>): Promise<Answer<M>> {
    try {
      return await callObject(OBJECT, method, args, { quiet: true })
    } catch (err) {
      if (err instanceof BackendError && err.errCode !== 'NETWORK_ERROR') showToast({ title: err.errMsg, icon: 'none' })
      throw err
    }
  }

  async init(camid: string): Promise<boolean> {
    this.camid = camid
    try {
      const r = await this.quietly('getCamera', camid)
      this.camObj = r.camera
      this.busy = r.busy
      this.walking = r.walking
      this.manager = r.manager
      return true
    } catch (err) {
      this.camObj = null
      this.error = err instanceof BackendError ? err.errMsg : String(err)
      return false
    }
  }

  isBusy(): boolean {
    return this.camObj !== null && this.busy
  }

  static checkCapTime(time: number): boolean {
    return captureDue(time, Date.now(), YingshiCam.capture_interval_time)
  }

  /** Deletes the camera's presets that no plot uses (the backend knows which). */
  async clearIndex(): Promise<void> {
    if (!this.camObj) return
    await this.call('clearIndex', this.camid).catch(() => undefined)
  }

  /**
   * Takes the lease for `duration` and renews it every ten seconds until the duration is over.
   * False when the camera is taken (the backend's message is shown) or cannot be reached.
   */
  async startUse(duration = LIVE_LEASE_MS, alert = true, index = 0): Promise<boolean> {
    if (!this.camObj) return false
    if (this.lease) return true
    try {
      const r = await this.call('startUse', this.camid, { duration, index })
      this.lease = r.lease
    } catch {
      return false
    }
    this.startuse_time = Date.now()
    this.usetime_long = duration
    this.camInterval = setInterval(() => void this.intervalStart(alert), LEASE_HEARTBEAT_MS)
    return true
  }

  /** One heartbeat; past the duration, or once the backend no longer knows the lease, it ends. */
  async intervalStart(alert: boolean): Promise<void> {
    if (!this.lease) return
    if (Date.now() - this.startuse_time > this.usetime_long) return this.stopUse(alert)
    const lease = this.lease
    const r = await this.quietly('heartbeat', this.camid, lease).catch(() => ({ ok: true }))
    if (!r.ok && this.lease === lease) this.stopUse(alert)
  }

  /** Ends the lease; with `alert`, tells the user the time is up and closes the page. */
  stopUse(alert = true): void {
    if (this.camInterval) clearInterval(this.camInterval)
    this.camInterval = null
    const lease = this.lease
    this.lease = ''
    if (lease) callObjectOnExit(OBJECT, 'stopUse', [this.camid, lease])
    if (alert) {
      void showModal({ title: t('common.notice'), content: TIME_UP(), showCancel: false }).then(() => navigateBack())
    }
  }

  /** Steering needs the lease: a view opened without one takes it at the first touch. */
  private async held(): Promise<string> {
    if (!this.lease && !(await this.startUse())) throw new Error('camera not held')
    return this.lease
  }

  async ptzStart(direction: number, speed = 2): Promise<void> {
    await this.call('ptzStart', this.camid, await this.held(), direction, speed)
  }

  async ptzStop(direction: number): Promise<void> {
    if (!this.lease) return
    await this.call('ptzStop', this.camid, this.lease, direction)
  }

  async openPos(index: number): Promise<void> {
    await this.call('openPos', this.camid, await this.held(), index)
  }

  /** Stores the current position as a new preset: its number. */
  async savePreset(): Promise<number> {
    return (await this.call('savePreset', this.camid, await this.held())).index
  }

  /** Captures the current view: a ticket the backend takes back in `savePhoto`. */
  async capPhoto(): Promise<string> {
    return (await this.call('capPhoto', this.camid, await this.held())).capture
  }

  /** The backend fetches the captured picture and stores it: its file id. */
  async savePhoto(capture: string): Promise<string> {
    return (await this.call('savePhoto', this.camid, await this.held(), capture)).fileID
  }

  /** The player page of this camera, with a short-lived ticket for it, then `suffix`. */
  async getUrl(suffix = ''): Promise<string> {
    const { src } = await this.call('playUrl', this.camid)
    return src + suffix
  }

  /**
   * The daily cover of a plot: when its newest picture (`time`) is older than the interval, the
   * backend turns the camera to the plot, waits for it to settle, captures and stores the picture.
   */
  async capPhotoAndSave(plotId: string, time: number): Promise<CoverSnapshot> {
    const none: CoverSnapshot = { state: false, url: '' }
    if (!this.camObj || !YingshiCam.checkCapTime(time) || this.isBusy()) return none
    return this.quietly('coverSnapshot', plotId).catch(() => none)
  }
}
