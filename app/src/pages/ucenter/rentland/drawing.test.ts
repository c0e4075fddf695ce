import { describe, expect, it } from 'vitest'
import { calibrated, calibrationTarget, boundaryTarget, calibrationText, newPlotForm } from './plotForm'
import { frameUnits, touchEnd, touchStart, undo } from './drawing'

describe('boundary drawing', () => {
  it('a single tap on an empty canvas gives two equal points; later touches add one corner each', () => {
    const tap = { x: 10, y: 20 }
    const once = touchEnd(touchStart([], tap), tap)
    expect(once).toEqual([tap, tap])
    const twice = touchEnd(touchStart(once, { x: 50, y: 50 }), { x: 60, y: 70 })
    expect(twice).toEqual([tap, tap, { x: 60, y: 70 }])
    expect(undo(twice)).toEqual([tap, tap])
    expect(undo([tap, { x: 1, y: 1 }])).toEqual([])
  })

  it('sizes the frame from the snapshot, 16:9 until it is known', () => {
    expect(frameUnits()).toBe(421.875)
    expect(frameUnits(1920, 1080)).toBe(421.875)
    expect(frameUnits(1000, 1000)).toBe(750)
  })
})

describe('plot calibration', () => {
  it('asks for a camera first, then opens the live page in calibration mode at the current point', () => {
    expect(calibrationTarget(newPlotForm())).toEqual({ toast: '请先选择摄像头' })
    expect(calibrationTarget({ camid: 'c1', cam_index: 3 })).toEqual({
      url: '/pages/myfarm/camlive?id=c1&preset=1&index=3',
    })
    expect(boundaryTarget(newPlotForm())).toEqual({ toast: '请先校准' })
    expect([calibrationText(3), calibrationText(0)]).toEqual(['已校准(校准点:3)', '未校准(点击校准)'])
  })

  it('a new calibration keeps the boundary drawn on the older snapshot', () => {
    const drawn = { ...newPlotForm(), range_photo: { base_url: '/files/b.png', merge_url: '/files/m.jpg' } }
    const again = calibrated(drawn, 4, '/files/new.jpg', 99)
    expect(again).toMatchObject({ cam_index: 4, cam_photos: [{ url: '/files/new.jpg', date: 99 }] })
    expect(again.range_photo).toEqual(drawn.range_photo)
  })
})
