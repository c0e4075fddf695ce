import { onBeforeUnmount, shallowRef } from 'vue'
import { VIOT_FOCUS, VIOT_ZOOM, type ViotDirection } from '@helong/common'
import type { ViotCommandName } from '@helong/common/contract/fm-camera'
import { callObject, type MethodName, type ObjectArgs } from '../../backend/client'

const OBJECT = 'fm-camera'
export const KEEP_ALIVE_MS = 18000

export const CROSS: { key: string; label: string; command: ViotDirection }[] = [
  { key: 'up', label: '上', command: 'DirectionUp' },
  { key: 'left', label: '左', command: 'DirectionLeft' },
  { key: 'right', label: '右', command: 'DirectionRight' },
  { key: 'down', label: '下', command: 'DirectionDown' },
]
/** The lens row: each button and the command it sends. */
export const LENS_ROW = [
  { label: '变倍', op: 'goHuge', command: VIOT_ZOOM.in },
  { label: '聚焦', op: 'goJuJiao', command: VIOT_FOCUS.near },
  { label: '+ 放大', op: 'goHuge', command: VIOT_ZOOM.in },
  { label: '- 缩小', op: 'goHuge', command: VIOT_ZOOM.out },
  { label: '近焦距', op: 'goJuJiao', command: VIOT_FOCUS.near },
  { label: '远焦距', op: 'goJuJiao', command: VIOT_FOCUS.far },
] as const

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
