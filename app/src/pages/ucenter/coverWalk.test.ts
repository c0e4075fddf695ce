import { describe, expect, it, vi } from 'vitest'
import type { BoardPlot } from '../../components/farm-body/types'
import { refreshCovers } from './coverWalk'

const HOUR = 3600000

const plot = (id: string, age: number | null, camera = true): BoardPlot => ({
  _id: id,
  landcode: id,
  ...(camera ? { camid: 'c', cam_index: 1 } : {}),
  cam_photos: age === null ? [] : [{ url: id, date: Date.now() - age }],
})

describe('the covers on the entry page', () => {
  it.each([
    ['a plot with a camera and a 25-hour-old picture', [plot('a', 2 * HOUR), plot('b', 25 * HOUR)], 1],
    ['only a picture younger than a day', [plot('a', 24 * HOUR - 5000)], 0],
    ['a plot without a camera', [plot('a', 48 * HOUR, false)], 0],
    ['a plot without any picture', [plot('a', null)], 0],
  ])('asks the server when the farm shows %s', async (_what, plots, asks) => {
    const ask = vi.fn(async () => ({ covers: [] }))
    await refreshCovers(plots, vi.fn(), ask, () => 'u1')
    expect(ask).toHaveBeenCalledTimes(asks)
  })

  it('shows the new pictures as covers, unless the user has signed out meanwhile', async () => {
    const plots = [plot('a', 30 * HOUR), plot('b', 30 * HOUR)]
    const answer = { covers: [{ plot: 'b', url: '/files/new-b' }] }
    const setCover = vi.fn()
    await refreshCovers(
      plots,
      setCover,
      async () => answer,
      () => 'u1',
    )
    expect(setCover.mock.calls).toEqual([['b', '/files/new-b']])

    let uid = 'u1'
    const late = vi.fn()
    await refreshCovers(
      plots,
      late,
      async () => ((uid = ''), answer),
      () => uid,
    )
    expect(late).not.toHaveBeenCalled()
  })

  it('keeps the covers when the server fails', async () => {
    const setCover = vi.fn()
    await refreshCovers(
      [plot('a', 30 * HOUR)],
      setCover,
      () => Promise.reject(new Error('down')),
      () => 'u1',
    )
    expect(setCover).not.toHaveBeenCalled()
  })
})
