import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabBar from '../shell/TabBar.vue'
import { setPageTable } from './route'
import { removeTabBarBadge, setAppBadgeNumber, setTabBarBadge, tabBadges } from './tabbar'

const icons = (n: string) => ({ icon: `/static/tabbar/${n}.png`, selectedIcon: `/static/tabbar/${n}_active.png` })

describe('tab bar badges', () => {
  afterEach(() => {
    for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  })

  it('shows a set badge on its tab and drops it when removed', async () => {
    setPageTable({
      pages: [],
      tabs: [
        { route: 'pages/map/map', text: '农场', ...icons('home') },
        { route: 'pages/social/index', text: '农友圈', ...icons('pyq') },
        { route: 'pages/chat/list', text: '消息', ...icons('msg') },
        { route: 'pages/ucenter/main', text: '我', ...icons('me') },
      ],
      entry: 'pages/ucenter/main',
      loginRoute: 'account/login',
    })
    const w = mount(TabBar)
    await setTabBarBadge({ index: 2, text: '5' })
    await nextTick()
    const items = w.findAll('.van-tabbar-item')
    expect(items).toHaveLength(4)
    expect(items[2].find('.van-badge').text()).toBe('5')
    expect(items[1].find('.van-badge').exists()).toBe(false)
    await removeTabBarBadge({ index: 2 })
    await nextTick()
    expect(w.findAll('.van-tabbar-item')[2].find('.van-badge').exists()).toBe(false)
  })

  it.each([-1, 4, 1.5])('rejects tab index %s', async (index) => {
    await expect(setTabBarBadge({ index, text: '1' })).rejects.toThrow()
    await expect(removeTabBarBadge({ index })).rejects.toThrow()
  })

  it('sets the app icon number where supported and clears it at 0', async () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    await setAppBadgeNumber(3)
    await setAppBadgeNumber(0)
    expect(setAppBadge).toHaveBeenCalledWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
  })
})
