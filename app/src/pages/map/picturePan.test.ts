import { describe, expect, it } from 'vitest'
import { PicturePan } from './picturePan'

describe('board picture pan and pinch', () => {
  it('follows one finger and keeps the picture covering the window when the pan ends', () => {
    const pan = new PicturePan(390, 844)
    pan.drag(-100, -50)
    expect([pan.tx, pan.ty]).toEqual([-100, -50])
    pan.end()
    expect([pan.moveX, pan.moveY, pan.settling]).toEqual([-100, -50, true])
    pan.drag(300, 300)
    pan.end()
    expect([pan.moveX, pan.moveY]).toEqual([0, 0])
    pan.drag(-5000, -5000)
    pan.end()
    expect([pan.moveX, pan.moveY]).toEqual([390 - 2048, 844 - 2048])
  })

  it('scales with the finger distance within 0.8 … 1.2 and ignores changes under 5 px', () => {
    const pan = new PicturePan(390, 844)
    const a = { x: 100, y: 400 }
    pan.pinch(a, { x: 200, y: 400 })
    pan.pinch(a, { x: 204, y: 400 })
    expect(pan.scale).toBe(1)
    pan.pinch(a, { x: 210, y: 400 })
    expect(pan.scale).toBe(1.1)
    pan.pinch(a, { x: 400, y: 400 })
    expect(pan.scale).toBe(1.2)
    pan.end()
    pan.pinch(a, { x: 200, y: 400 })
    pan.pinch(a, { x: 150, y: 400 })
    expect(pan.scale).toBe(0.8)
  })

  it('scales the stored offset once per gesture, however many steps the pinch takes', () => {
    const pan = new PicturePan(390, 844)
    pan.drag(-200, -100)
    pan.end()
    const a = { x: 0, y: 0 }
    pan.pinch(a, { x: 100, y: 0 })
    for (const d of [106, 112, 118, 110]) pan.pinch(a, { x: d, y: 0 })
    expect(pan.scale).toBe(1.1)
    expect(pan.moveX).toBeCloseTo(-220)
    expect(pan.moveY).toBeCloseTo(-110)
  })
})
