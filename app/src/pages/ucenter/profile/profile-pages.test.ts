import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import type { Component } from 'vue'
import { createPageInstance, PAGE_KEY, runHooks } from '../../../platform/page'
import Follows from './follows.vue'
import Sign from './sign.vue'
import Profile from './profile.vue'

const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
}))
const backend = vi.hoisted(() => ({ callObject: vi.fn(), follows: [] as unknown[], queries: [] as unknown[] }))
vi.mock('../../../platform/ui', () => ui)
vi.mock('../../../platform/nav', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('../../../backend/client', () => ({ callObject: backend.callObject }))
vi.mock('../../../backend/db', async (real) => {
  const mod = (await real()) as typeof import('../../../backend/db')
  mod.Aggregate.prototype.end = async function (this: InstanceType<typeof mod.Aggregate>) {
    backend.queries.push(this.toJSON())
    return { data: backend.follows as never[] }
  }
  return mod
})

const updateCount = vi.fn()
function open(component: Component, route: string, query: Record<string, string> = {}, count = {}) {
  const store = createStore({
    modules: {
      user: {
        namespaced: true,
        state: { info: { _id: 'me' }, count: { follow_to: 2, follow_me: 5, ...count } },
        mutations: { updateUserInfo: vi.fn(), setInfo: vi.fn(), setCount: vi.fn() },
        actions: { updateCount },
      },
    },
  })
  const page = createPageInstance({ route, component: async () => component }, '/' + route, query, component)
  const w = mount(component, {
    global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } },
  })
  runHooks(page, 'load', query)
  runHooks(page, 'show')
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.queries = []
  backend.follows = [
    { _id: 'f1', follow_uid: 'me', friend_uid: 'a', is_friend: false, create_date: 0, user: [{ nickname: '阿A' }] },
  ]
})

describe('the profile page', () => {
  it('shows what is not set yet, and no e-mail or password items the account lacks', async () => {
    backend.callObject.mockResolvedValue({ _id: 'me', hasPassword: false })
    const w = open(Profile, 'pages/ucenter/uinfo/uinfo')
    await flushPromises()
    const text = w.text()
    expect(text).toMatch(/昵称\s*未设置/)
    expect(text).toMatch(/手机号\s*未绑定/)
    expect(text).toMatch(/简介\s*未设置/)
    expect(text).not.toContain('电子邮箱')
    expect(text).not.toContain('修改密码')
    expect(text).not.toContain('退出登录')
  })
})

describe('the follow lists', () => {
  it.each([
    ['follow_me', '关注我的', 'friend_uid'],
    ['follow_to', '我关注的', 'follow_uid'],
  ])('opens with type %s on %s and lists its records', async (type, tab, field) => {
    const w = open(Follows, 'pages/ucenter/uinfo/follows', { type })
    await flushPromises()
    expect(w.get('.fm-tabmenu__item--active').text()).toContain(tab)
    expect(JSON.stringify(backend.queries[0])).toContain(`{"$match":{"${field}":"$cloudEnv_uid"}}`)
  })

  it('keeps the follow when the question is dismissed, and unfollows when confirmed', async () => {
    const w = open(Follows, 'pages/ucenter/uinfo/follows', { type: 'follow_to' })
    await flushPromises()
    expect(w.get('.follows__btn').text()).toBe('已关注')
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.get('.follows__btn').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ content: '确认不再关注？' })
    expect(backend.callObject).not.toHaveBeenCalled()

    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    backend.callObject.mockResolvedValue({ errCode: 0, errMsg: '已取消关注' })
    await w.get('.follows__btn').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('fm-followers', 'cancelFollower', ['a'])
  })
})

describe('the bio editor', () => {
  it('takes at most 100 characters and saves through the counters', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.callObject.mockResolvedValue({ errCode: 0 })
    const w = open(Sign, 'pages/ucenter/uinfo/sign', {}, { sign: '爱种菜' })
    await flushPromises()
    const input = w.get('textarea')
    expect(input.attributes('maxlength')).toBe('100')
    expect((input.element as HTMLTextAreaElement).value).toBe('爱种菜')
    await input.setValue('周末农夫')
    await w.get('.sign__save').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('user-count', 'updateData', ['me', { sign: '周末农夫' }])
    expect(updateCount).toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '更新成功！' }))
    vi.useRealTimers()
  })
})
