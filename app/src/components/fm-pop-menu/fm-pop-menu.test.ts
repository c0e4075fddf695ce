import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FmPopMenu from './fm-pop-menu.vue'
import { placeMenu } from './placement'

vi.mock('../../platform/system', () => ({ getSystemInfoSync: () => ({ windowWidth: 390, windowHeight: 844 }) }))

const win = { width: 390, height: 844 }
const box = { width: 120, height: 200 }

describe('placing the menu at the touch', () => {
  it.each([
    ['in the middle: at the finger', { x: 100, y: 300 }, { left: 100, top: 300 }],
    ['near the right edge: to the left of the finger', { x: 350, y: 300 }, { left: 230, top: 300 }],
    ['near the bottom: above the finger', { x: 100, y: 800 }, { left: 100, top: 600 }],
    ['in the bottom right corner: both', { x: 350, y: 800 }, { left: 230, top: 600 }],
    ['exactly fitting: stays', { x: 270, y: 644 }, { left: 270, top: 644 }],
  ])('%s', (_name, touch, expected) => {
    expect(placeMenu(touch, box, win)).toEqual(expected)
  })

  it('places the measured box and, on a row, closes and runs its action', async () => {
    const event = vi.fn()
    const w = mount(FmPopMenu, {
      props: { list: [{ icon: 'bell', title: '服务订单', event }] },
      global: { stubs: { teleport: true } },
      attachTo: document.body,
    })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 120, height: 200 } as DOMRect)
    await (w.vm as unknown as { open(p: { x: number; y: number }): Promise<void> }).open({ x: 380, y: 100 })
    await w.vm.$nextTick()
    const style = w.get('.fm-pop-menu__box').attributes('style')
    expect(style).toContain('left: 260px')
    expect(style).toContain('visibility: visible')
    await w.get('.fm-pop-menu__row').trigger('click')
    expect(event).toHaveBeenCalledOnce()
    expect(w.find('.fm-pop-menu').exists()).toBe(false)
    w.unmount()
  })
})
