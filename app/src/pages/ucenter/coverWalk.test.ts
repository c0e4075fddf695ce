import { describe, expect, it, vi } from 'vitest'
import type { BoardPlot } from '../../components/farm-body/types'
import { walkCovers } from './coverWalk'

const HOUR = 3600000

describe('the daily cover walk', () => {
  it('photographs only plots with a camera whose picture is over a day old, one after another', async () => {
    const now = Date.now()
    const plots: BoardPlot[] = [
      { _id: 'p1', landcode: 'A01', cam_photos: [{ url: 'a', date: now - 30 * HOUR }] },
      { _id: 'p2', landcode: 'A02', camid: 'c', cam_index: 2, cam_photos: [{ url: 'b', date: now - 2 * HOUR }] },
      { _id: 'p3', landcode: 'A03', camid: 'c', cam_index: 3, cam_photos: [{ url: 'c', date: now - 25 * HOUR }] },
      { _id: 'p4', landcode: 'A04', camid: 'c', cam_index: 4, cam_photos: [] },
      {
        _id: 'p5',
        landcode: 'A05',
        camid: 'c',
        cam_index: 5,
        cam_photos: [{ url: 'e', date: now - 24 * HOUR + 5000 }],
      },
    ]
    const order: string[] = []
    let running = 0
    const cam = {
      init: vi.fn(async () => true),
      capPhotoAndSave: vi.fn(async (plotId: string) => {
        running += 1
        expect(running).toBe(1)
        order.push(plotId)
        await new Promise((r) => setTimeout(r, 5))
        running -= 1
        return { state: true, url: `/files/new-${plotId}` }
      }),
    }
    const setCover = vi.fn()
    await walkCovers(
      () => plots,
      setCover,
      () => cam,
      () => 'u1',
    )
    expect(order).toEqual(['p3'])
    expect(setCover).toHaveBeenCalledWith('p3', '/files/new-p3')
  })

  it('keeps the cover when the snapshot fails or the camera cannot be loaded, and goes on', async () => {
    const old = Date.now() - 48 * HOUR
    const plots: BoardPlot[] = ['a', 'b', 'c'].map((id, i) => ({
      _id: id,
      landcode: id,
      camid: 'c' + i,
      cam_index: 1,
      cam_photos: [{ url: id, date: old }],
    }))
    const setCover = vi.fn()
    const results = [
      { init: true, state: false },
      { init: false, state: true },
      { init: true, state: true },
    ]
    let n = 0
    await walkCovers(
      () => plots,
      setCover,
      () => {
        const r = results[n++]!
        return { init: async () => r.init, capPhotoAndSave: async () => ({ state: r.state, url: '/files/x' }) }
      },
      () => 'u1',
    )
    expect(setCover.mock.calls).toEqual([['c', '/files/x']])
  })

  it('stops once the user who started it signs out', async () => {
    const old = Date.now() - 48 * HOUR
    const plots: BoardPlot[] = ['a', 'b'].map((id) => ({
      _id: id,
      landcode: id,
      camid: 'c',
      cam_index: 1,
      cam_photos: [{ url: id, date: old }],
    }))
    let uid = 'u1'
    const taken: string[] = []
    const cam = {
      init: async () => true,
      capPhotoAndSave: async (plotId: string) => {
        taken.push(plotId)
        uid = ''
        return { state: true, url: '/files/x' }
      },
    }
    const setCover = vi.fn()
    await walkCovers(
      () => plots,
      setCover,
      () => cam,
      () => uid,
    )
    expect(taken).toEqual(['a'])
    expect(setCover).not.toHaveBeenCalled()
  })
})
