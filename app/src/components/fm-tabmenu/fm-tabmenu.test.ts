import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FmTabmenu from '.'

const list = [{ title: '全部' }, { title: '待执行', num: 3 }, { title: '已完成', num: 0 }]
const activeTitles = (w: ReturnType<typeof mount>) =>
  w.findAll('.fm-tabmenu__item--active').map((e) => e.get('.fm-tabmenu__title').text())

describe('fm-tabmenu', () => {
  it('shows a number only when it is non-zero', () => {
    const w = mount(FmTabmenu, { props: { list } })
    expect(w.findAll('.fm-tabmenu__item').map((e) => e.find('.fm-tabmenu__num').exists())).toEqual([false, true, false])
    expect(w.findAll('.fm-tabmenu__num')[0].text()).toBe('3')
  })

  it('a tap highlights the entry at once and emits curChange; a later curIndex from the owner wins', async () => {
    const w = mount(FmTabmenu, { props: { list, curIndex: 0 } })
    expect(activeTitles(w)).toEqual(['全部'])
    await w.findAll('.fm-tabmenu__item')[2].trigger('click')
    expect(w.emitted('curChange')).toEqual([[2]])
    expect(activeTitles(w)).toEqual(['已完成'])
    await w.setProps({ curIndex: 1 })
    expect(activeTitles(w)).toEqual(['待执行'])
  })
})
