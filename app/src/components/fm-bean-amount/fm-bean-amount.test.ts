import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Fbean from '.'

describe('fbean', () => {
  it('shows the value unchanged after the bean icon, with no caption by default', () => {
    const w = mount(Fbean, { props: { value: 12.5 } })
    expect(w.get('.fbean__value').text()).toBe('12.5')
    expect(w.get('img').attributes('src')).toBe('/static/icon/b.png')
    expect(w.find('.fbean__title').exists()).toBe(false)
    expect(w.get<HTMLElement>('img').element.style.width).toBe('calc(20 * var(--rpx))')
  })

  it('puts a caption before the icon and uses the given icon and styles', () => {
    const w = mount(Fbean, {
      props: { value: 0.05, title: '余额', icon: 'gold', valueColor: '#ff9900', valueSize: '30rpx' },
    })
    const parts = [...w.element.children].map((el) => el.className)
    expect(parts).toEqual(['fbean__title', 'fbean__icon', 'fbean__value'])
    expect(w.get('img').attributes('src')).toBe('/static/icon/gold.png')
    expect(w.get('.fbean__value').text()).toBe('0.05')
    expect(w.get('.fbean__value').attributes('style')).toContain('calc(30 * var(--rpx))')
  })
})
