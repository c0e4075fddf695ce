import { onBeforeUnmount, shallowRef, watch } from 'vue'
import { CAPTURE_INTERVAL_MS, PTZ_DIRECTION } from '@helong/common'
import { BackendError } from '../../backend/errors'
import { useOpener } from '../../platform/lifecycle'
import { navigateBack } from '../../platform/nav'
import { onBrowserHide } from '../../platform/pageHide'
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui'
import { YingshiCam } from './camera-client/YingshiCam'
import { t, withTexts } from '../../app/i18n'

export const BUSY = (): string => t('useCamlive.theCameraIsIn')
const SAVE_BACK_MS = 1500
/** How long the page waits for the cover walk to let the camera go, and how often it asks. */
export const WALK_WAIT_MS = 30000
const WALK_POLL_MS = 1000

/** The controls of the live page and the EZVIZ direction each one sends. */
export const STEER = withTexts('label', [
  { key: 'up', dir: PTZ_DIRECTION.up, label: 'useCamlive.up' },
  { key: 'left', dir: PTZ_DIRECTION.left, label: 'useCamlive.left' },
  { key: 'right', dir: PTZ_DIRECTION.right, label: 'useCamlive.right' },
  { key: 'down', dir: PTZ_DIRECTION.down, label: 'useCamlive.down' },
] as const)
export const LENS = withTexts('label', [
  { label: 'useCamlive.zoomIn', dir: PTZ_DIRECTION.zoomIn },
  { label: 'useCamlive.zoomOut', dir: PTZ_DIRECTION.zoomOut },
  { label: 'useCamlive.focusNear', dir: PTZ_DIRECTION.focusNear },
  { label: 'useCamlive.focusFar', dir: PTZ_DIRECTION.focusFar },
] as const)

/**
 * The live plot camera: opening, the lease for as long as the page shows (released however the
 * page goes away), steering, and calibration (save the current position as a preset with a photo).
 */
export function useCamlive() {
  YingshiCam.capture_interval_time = CAPTURE_INTERVAL_MS
  const YCam = new YingshiCam()
  const opener = useOpener()
  const id = shallowRef('')
  const preset = shallowRef(false)
  const index = shallowRef(0)
  const isShow = shallowRef(false)
  const src = shallowRef('')
  let closed = false

  const closeOnOk = async (content: string, title = t('common.notice')) => {
    await showModal({ title, content, showCancel: false })
    void navigateBack()
  }

  async function open(query: Record<string, string | undefined>): Promise<void> {
    if (!query.id) return closeOnOk(t('useCamlive.theCameraDoesNot'))
    id.value = query.id
    preset.value = !!query.preset
    index.value = Math.max(0, parseInt(query.index ?? '', 10) || 0)
    if (!(await YCam.init(query.id)) || !(await walkOver())) {
      if (!closed)
        await showModal({
          title: '',
          content: t('useCamlive.theCameraFailedTo', { error: YCam.error }),
          showCancel: false,
        })
      return
    }
    if (YCam.isBusy()) return closeOnOk(BUSY())
    void YCam.clearIndex()
    isShow.value = true
  }

  /**
   * While the cover walk holds the camera, waits for it to let go (at most WALK_WAIT_MS) instead of
   * turning the user away. False when the camera could not be read again or the page has gone.
   */
  async function walkOver(): Promise<boolean> {
    if (!YCam.walking) return true
    showLoading({ title: t('common.loading') })
    try {
      for (const until = Date.now() + WALK_WAIT_MS; YCam.walking && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, WALK_POLL_MS))
        if (closed || !(await YCam.init(id.value))) return false
      }
      return !closed
    } finally {
      hideLoading()
    }
  }

  /** Holds the camera while the page shows a plot's preset or calibrates. */
  async function hold(): Promise<void> {
    if (closed || !(index.value > 0 || preset.value)) return
    if (!(await YCam.startUse(undefined, true, index.value))) {
      if (!closed) void closeOnOk(BUSY())
      return
    }
    if (index.value > 0) await YCam.openPos(index.value).catch(() => undefined)
  }

  watch(isShow, async (shown) => {
    if (!shown) return
    src.value = await YCam.getUrl().catch(() => '')
    await hold()
  })

  function release(): void {
    YCam.stopUse(false)
  }

  const stopListening = onBrowserHide(release, () => {
    if (isShow.value && !closed) void hold()
  })

  function close(): void {
    if (closed) return
    closed = true
    stopListening()
    release()
  }
  onBeforeUnmount(close)

  const active = new Set<number>()
  async function press(dir: number): Promise<void> {
    active.add(dir)
    await YCam.ptzStart(dir).catch(() => undefined)
    // Lifted before the camera started: stop it now.
    if (!active.has(dir)) await YCam.ptzStop(dir).catch(() => undefined)
  }
  async function lift(dir: number): Promise<void> {
    if (!active.delete(dir)) return
    await YCam.ptzStop(dir).catch(() => undefined)
  }

  async function savePoint(): Promise<void> {
    try {
      showLoading({ title: t('useCamlive.savingCalibrationPoint'), mask: true })
      const newIndex = await YCam.savePreset()
      showLoading({ title: t('useCamlive.takingCalibrationPicture'), mask: true })
      const capture = await YCam.capPhoto()
      showLoading({ title: t('useCamlive.uploadingPicture'), mask: true })
      let url: string
      try {
        url = await YCam.savePhoto(capture)
      } catch (err) {
        if (err instanceof BackendError && err.errCode === 'CAMERA_PICTURE_FAILED') {
          hideLoading()
          await showModal({ title: '', content: t('useCamlive.theCalibrationPictureWas'), showCancel: false })
          return
        }
        throw err
      }
      hideLoading()
      showToast({ title: t('common.saved'), icon: 'none', mask: true })
      opener.emit('updatePreset', { url, index: newIndex })
      setTimeout(() => void navigateBack(), SAVE_BACK_MS)
    } catch (err) {
      // A refusal already replaced the indicator with the camera cloud's message.
      if (!(err instanceof BackendError) || err.errCode === 'NETWORK_ERROR') hideLoading()
    }
  }

  return { YCam, id, preset, index, isShow, src, open, close, press, lift, savePoint }
}
