import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { swipeStep, useSwipeByPost } from './swipeByPost'

const touch = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] }) as unknown as TouchEvent

function list(cells: number) {
  const el = document.createElement('div')
  for (let i = 0; i < cells; i++) {
    const cell = document.createElement('div')
    cell.dataset.cell = String(i)
    el.appendChild(cell)
  }
  el.scrollTo = vi.fn() as typeof el.scrollTo
  return el
}

describe('swipe by post', () => {
  it.each([
    [100, 50, 0, 1],
    [100, 79, 0, 1],
    [100, 80, 0, 0],
    [100, 150, 3, -1],
    [100, 150, 0, 0],
  ])('from %i to %i at post %i steps %i', (start, end, page, step) => {
    expect(swipeStep(start, end, page)).toBe(step)
  })

  it('does not move past the last loaded post nor before the first', () => {
    const el = list(2)
    const page = ref(1)
    const s = useSwipeByPost(ref(el), page)
    s.touchStart(touch(300))
    s.touchEnd(touch(100))
    expect(page.value).toBe(1)
    expect(el.scrollTo).not.toHaveBeenCalled()

    page.value = 0
    s.touchStart(touch(100))
    s.touchEnd(touch(300))
    expect(page.value).toBe(0)
    expect(el.scrollTo).not.toHaveBeenCalled()
  })

  it('scrolls the next post to the top and locks the list until the scroll ends', () => {
    const el = list(3)
    const page = ref(0)
    const s = useSwipeByPost(ref(el), page)
    s.touchStart(touch(300))
    s.touchEnd(touch(100))
    expect(page.value).toBe(1)
    expect(el.scrollTo).toHaveBeenCalledWith({ top: expect.any(Number), behavior: 'smooth' })
    expect(s.scrollable.value).toBe(false)
    el.dispatchEvent(new Event('scrollend'))
    expect(s.scrollable.value).toBe(true)
  })
})
