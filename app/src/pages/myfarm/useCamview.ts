import { onBeforeUnmount, shallowRef } from 'vue'
import { VIOT_FOCUS, VIOT_ZOOM, type ViotDirection } from '@helong/common'
import type { ViotCommandName } from '@helong/common/contract/fm-camera'
import { callObject, type MethodName, type ObjectArgs } from '../../backend/client'
import { withTexts } from '../../app/i18n'

const OBJECT = 'fm-camera'
export const KEEP_ALIVE_MS = 18000

export const CROSS: { key: string; label: string; command: ViotDirection }[] = withTexts('label', [
  { key: 'up', label: 'useCamview.up', command: 'DirectionUp' },
  { key: 'left', label: 'useCamview.left', command: 'DirectionLeft' },
  { key: 'right', label: 'useCamview.right', command: 'DirectionRight' },
  { key: 'down', label: 'useCamview.down', command: 'DirectionDown' },
] as const)
/** The lens row: each button and the command it sends. */
export const LENS_ROW = withTexts('label', [
  { label: 'useCamview.zoom', op: 'goHuge', command: VIOT_ZOOM.in },
  { label: 'useCamview.focus', op: 'goJuJiao', command: VIOT_FOCUS.near },
  { label: 'useCamview.zoomIn', op: 'goHuge', command: VIOT_ZOOM.in },
  { label: 'useCamview.zoomOut', op: 'goHuge', command: VIOT_ZOOM.out },
  { label: 'useCamview.focusNear', op: 'goJuJiao', command: VIOT_FOCUS.near },
  { label: 'useCamview.focusFar', op: 'goJuJiao', command: VIOT_FOCUS.far },
] as const)

/** Commands and keep-alives whose failure the page ignores. */
const send = <M extends MethodName<typeof OBJECT>>(method: M, ...args: ObjectArgs<typeof OBJECT, M>) =>
  callObject(OBJECT, method, args, { quiet: true }).catch(() => undefined)

/**
 * The viot camera page. The backend signs in with the vendor, opens the device session and relays
 * the stream from this origin; the page sends the steering commands and the keep-alive.
 */
export function useCamview() {
  const src = shallowRef('')
  const kind = shallowRef<'mjpeg' | 'ts'>('ts')
  const video_show = shallowRef(false)
  const flag_play = true
  const flag_muted = false
  let intervalTime: ReturnType<typeof setInterval> | null = null

  async function open(): Promise<void> {
    try {
      const r = await callObject(OBJECT, 'viotOpen', [], { quiet: true })
      kind.value = r.kind
      video_show.value = true
      src.value = r.src
    } catch {
      // No picture and no message: the controls stay, the keep-alive goes on.
    }
  }

  function startKeepAlive(): void {
    intervalTime = setInterval(() => void send('viotKeepAlive'), KEEP_ALIVE_MS)
  }

  function stop(): void {
    if (intervalTime) clearInterval(intervalTime)
    intervalTime = null
  }
  onBeforeUnmount(stop)

  const trunDirectStart = (d: ViotDirection) => send('viotCommand', `${d}:start`)
  const trunDirectStop = (d: ViotDirection) => send('viotCommand', `${d}:stop`)
  const goHuge = (command: ViotCommandName) => send('viotCommand', command)
  const goJuJiao = (command: ViotCommandName) => send('viotCommand', command)
  const savePrePoint = () => send('viotCommand', 'SetPreset')
  const backPrePoint = () => send('viotCommand', 'GotoPreset')

  return {
    src,
    kind,
    video_show,
    flag_play,
    flag_muted,
    open,
    startKeepAlive,
    stop,
    trunDirectStart,
    trunDirectStop,
    goHuge,
    goJuJiao,
    savePrePoint,
    backPrePoint,
  }
}
