import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Mbutton from '.'

const bg = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('.mbutton__bg').element.style
const box = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('.mbutton').element.style

describe('mbutton', () => {
  it.each([
    [
      'midorg with width 200rpx',
      { type: 'midorg', width: '200rpx', title: '购买' },
      'calc(200 * var(--rpx))',
      '#c24e00',
      '#ffffff',
    ],
    ['midorg without width', { type: 'midorg', title: '购买' }, 'calc(140 * var(--rpx))', '#c24e00', '#ffffff'],
    ['midnor', { type: 'midnor', title: '取消', bgColor: '#123456' }, 'calc(140 * var(--rpx))', '#D6D6D6', '#555555'],
    ['no preset', { title: '查看', bgColor: '#42aa5d' }, 'calc(140 * var(--rpx))', '#42aa5d', '#DECBA0'],
  ])('%s', (_, props, width, bgColor, color) => {
    const w = mount(Mbutton, { props })
    expect(box(w).width).toBe(width)
    expect(w.get('.mbutton__bg').attributes('style')!.toLowerCase()).toContain(bgColor.toLowerCase())
    expect(w.get('.mbutton').attributes('style')!.toLowerCase()).toContain(color.toLowerCase())
  })

  it('puts the opacity on the background layer only; presets make it opaque', () => {
    const plain = mount(Mbutton, { props: { title: 'x' } })
    expect(bg(plain).opacity).toBe('0.5')
    expect(box(plain).opacity).toBe('')
    expect(bg(mount(Mbutton, { props: { type: 'midnor', title: 'x', opacity: '0.2' } })).opacity).toBe('1')
  })

  it('without title shows only the icon; the icon follows the caption unless iconFront', () => {
    const iconOnly = mount(Mbutton, { props: { iconType: 'location-o' } })
    expect(iconOnly.find('.mbutton__title').exists()).toBe(false)
    expect(iconOnly.findAll('.van-icon')).toHaveLength(1)

    const after = mount(Mbutton, { props: { iconType: 'arrow', title: '更多' } })
    expect(after.get('.mbutton__body').element.lastElementChild!.classList.contains('van-icon')).toBe(true)
    const before = mount(Mbutton, { props: { iconType: 'arrow', title: '更多', iconFront: true } })
    expect(before.get('.mbutton__body').element.firstElementChild!.classList.contains('van-icon')).toBe(true)
  })

  it('shows the grey press state while pressed and emits btnClick on tap', async () => {
    const w = mount(Mbutton, { props: { title: 'x', bgColor: '#000000' } })
    await w.trigger('pointerdown')
    expect(w.get('.mbutton__bg').attributes('style')).toMatch(/#999999|rgb\(153, 153, 153\)/)
    await w.trigger('pointerup')
    expect(w.get('.mbutton__bg').attributes('style')).not.toMatch(/#999999|rgb\(153, 153, 153\)/)
    await w.trigger('click')
    expect(w.emitted('btnClick')).toEqual([[]])
  })

  // Enter and Space press a native button in every browser (the map journey presses one by keyboard):
  // what the component must give is that element, focusable, with a name.
  it.each([
    ['its caption', { title: '租地', iconType: 'cart-o' }, '租地'],
    ['its label when it shows only an icon', { iconType: 'location', label: '回到我的位置' }, '回到我的位置'],
  ])('is a focusable button named by %s', (_, props, name) => {
    const w = mount(Mbutton, { props, attachTo: document.body })
    const el = w.get('.mbutton').element as HTMLButtonElement
    expect([el.tagName, el.type, el.disabled]).toEqual(['BUTTON', 'button', false])
    el.focus()
    expect(document.activeElement).toBe(el)
    expect(el.getAttribute('aria-label') ?? el.textContent?.trim()).toBe(name)
    w.unmount()
  })
})
