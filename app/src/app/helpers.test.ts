import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/nav', () => ({
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))
vi.mock('../platform/ui', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('../platform/tabbar', () => ({
  setTabBarBadge: vi.fn(async () => {}),
  removeTabBarBadge: vi.fn(async () => {}),
  setAppBadgeNumber: vi.fn(async () => {}),
}))
vi.mock('../backend/client', () => ({ callObject: vi.fn() }))

import { navigateBack, navigateTo, switchTab } from '../platform/nav'
import { showModal, showToast } from '../platform/ui'
import { removeTabBarBadge, setAppBadgeNumber, setTabBarBadge } from '../platform/tabbar'
import { callObject } from '../backend/client'
import { BackendError } from '../backend/errors'
import { sett } from './helpers'
import { store } from './store'

beforeEach(() => {
  vi.clearAllMocks()
  store.commit('user/updateUserInfo', { _id: 'me' })
})

describe('gofarm', () => {
  it.each<[string, [string, string?, number?], string]>([
    ['another user', ['other', 'p1', 0], '/pages/myfarm/myfarm?userid=other&id=p1&rent=0'],
    ['another user, defaults', ['other'], '/pages/myfarm/myfarm?userid=other&id=&rent=0'],
    ['own id with the rent flag', ['me', 'p2', 1], '/pages/myfarm/myfarm?userid=me&id=p2&rent=1'],
  ])('%s opens the farm page', async (_, args, url) => {
    await sett.gofarm(...args)
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('own id without rent switches to the own farm tab', async () => {
    await sett.gofarm('me', 'p1', 0)
    expect(switchTab).toHaveBeenCalledWith('/pages/ucenter/main')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('navigation helpers', () => {
  it('goPage hands over the opener events; chatToPerson opens the chat page', async () => {
    const refreshData = () => {}
    await sett.goPage('/pages/ucenter/address/add', { refreshData })
    expect(navigateTo).toHaveBeenCalledWith('/pages/ucenter/address/add', { events: { refreshData } })
    await sett.chatToPerson('u9')
    expect(navigateTo).toHaveBeenLastCalledWith('/im/chat?user_id=u9', { animationDuration: 300 })
  })

  it('pageError shows "数据错误" with only a confirm button, then goes back', async () => {
    await sett.pageError('地块不存在')
    expect(showModal).toHaveBeenCalledWith({ title: '数据错误', content: '地块不存在', showCancel: false })
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('updateBadge', () => {
  it('touches the tab bar once for the same count twice, and removes the badge at 0', async () => {
    await sett.updateBadge(3)
    await sett.updateBadge(3)
    expect(setTabBarBadge).toHaveBeenCalledTimes(1)
    expect(setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '3' })
    expect(setAppBadgeNumber).toHaveBeenCalledTimes(1)
    expect(sett.msgnew_cahce).toBe(3)

    await sett.updateBadge(0)
    expect(removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
    expect(setAppBadgeNumber).toHaveBeenLastCalledWith(0)
    expect(sett.msgnew_cahce).toBe(0)
  })

  it('keeps the old count when the tab bar fails, so the next call tries again', async () => {
    await sett.updateBadge(7)
    vi.mocked(setTabBarBadge).mockRejectedValueOnce(new Error('no tab bar'))
    await sett.updateBadge(8)
    expect(sett.msgnew_cahce).toBe(7)
    await sett.updateBadge(8)
    expect(setTabBarBadge).toHaveBeenCalledTimes(3)
    expect(sett.msgnew_cahce).toBe(8)
  })
})

describe('follow', () => {
  it.each([
    ['add', 'add', '关注成功'],
    ['cancel', 'cancelFollower', '已取消关注'],
  ])('%s calls fm-followers.%s and toasts the answer, then runs done', async (op, method, errMsg) => {
    vi.mocked(callObject).mockResolvedValueOnce({ errCode: 0, errMsg })
    const done = vi.fn()
    await sett.follow('u2', op, done)
    expect(callObject).toHaveBeenCalledWith('fm-followers', method, ['u2'])
    expect(showToast).toHaveBeenCalledWith({ title: errMsg, icon: 'none' })
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows no toast and skips done', async () => {
    vi.mocked(callObject).mockRejectedValueOnce(new BackendError('SELF_FOLLOW', '不能关注自己', 400))
    const done = vi.fn()
    await sett.follow('me', 'add', done)
    expect(showToast).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })
})
