import { computed, onBeforeUnmount, shallowRef, type Ref } from 'vue'
import { t } from '../../app/i18n'

export interface PlotPicture {
  url: string
  date: number
}

/** One frame a this many ms: a season of daily pictures plays in a few seconds. */
export const LAPSE_FRAME_MS = 400

/** "12月3日", in the farm's time zone. */
export function pictureDay(date: number): string {
  const d = new Date(date + 8 * 3600000)
  return t('usePlotPictures.text', { p0: d.getUTCMonth() + 1, p1: d.getUTCDate() })
}

/**
 * A plot's picture history: the strip shows it newest first; the time-lapse plays it oldest first,
 * one picture after another with its date, and stops at the last.
 */
export function usePlotPictures(photos: Ref<PlotPicture[] | undefined>) {
  const strip = computed(() => (photos.value ?? []).filter((p) => p?.url && p.date))
  const season = computed(() => [...strip.value].sort((a, b) => a.date - b.date))
  const frame = shallowRef(0)
  const playing = shallowRef(false)
  const open = shallowRef(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function pause(): void {
    if (timer) clearInterval(timer)
    timer = null
    playing.value = false
  }

  function play(): void {
    if (season.value.length === 0) return
    if (frame.value >= season.value.length - 1) frame.value = 0
    pause()
    playing.value = true
    timer = setInterval(() => {
      if (frame.value >= season.value.length - 1) return pause()
      frame.value += 1
    }, LAPSE_FRAME_MS)
  }

  function start(): void {
    open.value = true
    frame.value = 0
    play()
  }

  function close(): void {
    pause()
    open.value = false
  }

  onBeforeUnmount(pause)
  const current = computed(() => season.value[frame.value])
  return { strip, season, frame, playing, open, current, play, pause, start, close }
}
