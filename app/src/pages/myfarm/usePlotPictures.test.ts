import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { pictureDay, usePlotPictures } from './usePlotPictures'

afterEach(() => vi.useRealTimers())

describe('the season time-lapse', () => {
  it('plays the history oldest first, stops at the newest and starts over on play', async () => {
    vi.useFakeTimers()
    const day = 86400000
    const t = Date.UTC(2026, 11, 1)
    const photos = ref([
      { url: '/c', date: t + 2 * day },
      { url: '/a', date: t },
      { url: '', date: t + day },
      { url: '/b', date: t + day },
    ])
    const p = usePlotPictures(photos)
    expect(p.strip.value.map((x) => x.url)).toEqual(['/c', '/a', '/b'])
    p.start()
    expect(p.current.value?.url).toBe('/a')
    await vi.advanceTimersByTimeAsync(400)
    expect(p.current.value?.url).toBe('/b')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.current.value?.url).toBe('/c')
    expect(p.playing.value).toBe(false)
    p.play()
    expect(p.current.value?.url).toBe('/a')
    p.close()
  })

  it('dates pictures in the farm’s time zone', () => {
    expect(pictureDay(Date.UTC(2026, 11, 23, 17, 0))).toBe('12月24日')
  })
})
