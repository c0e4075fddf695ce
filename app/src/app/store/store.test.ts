import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { AppStore, CartPlot } from './index'

vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))
vi.mock('../../backend/db', () => {
  const get = vi.fn()
  const chain: Record<string, unknown> = { get }
  chain.field = () => chain
  chain.limit = () => chain
  const where = vi.fn(() => chain)
  return { db: { collection: vi.fn(() => ({ where })) }, __mock: { get, where } }
})

import { callObject } from '../../backend/client'
import { clearSession, setSession } from '../../backend/auth'
import * as dbModule from '../../backend/db'
import { createAppStore, historyKey } from '.'
import type { CartCropPayload, CartTask, ChatMsg } from './types'

const dbMock = (dbModule as unknown as { __mock: { get: ReturnType<typeof vi.fn>; where: ReturnType<typeof vi.fn> } })
  .__mock

const farm = { _id: 'p1', landcode: 'A-01', name: '', taskids: ['jiaoshui', 'shifei'] }
const task = (id: string, sprice: number): CartTask => ({
  _id: id,
  code: id,
  ttname: id,
  ttpic: [],
  growtype: 'vegetables',
  price: 10,
  unittype: 'size',
  num: 1,
  num_unit: 'm²',
  sprice,
})
const crop = (id: string, tasks: CartTask[], plot = farm): CartCropPayload => ({
  farm: plot,
  _id: id,
  size: 10,
  cate: [{ _id: 'g1', gcname: '番茄', growtype: 'vegetables' }],
  tasks,
})

const signIn = (uid: string) => setSession({ uid, token: 'tok-' + uid, tokenExpired: Date.now() + 3_600_000 })

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  signIn('u1')
})

describe('cart', () => {
  it('add for a crop already in the cart replaces its services', () => {
    const store = createAppStore()
    store.commit('cart/add', crop('c1', [task('t1', 1), task('t2', 2)]))
    store.commit('cart/add', crop('c1', [task('t3', 3)]))
    expect(store.state.cart.list.p1.crops.c1.tasks.map((t) => t._id)).toEqual(['t3'])
    expect(store.getters['cart/totalTask']).toBe(1)
  })

  it.each([
    ['del', (s: ReturnType<typeof createAppStore>) => s.commit('cart/del', crop('c1', []))],
    ['add with no services', (s: ReturnType<typeof createAppStore>) => s.commit('cart/add', crop('c1', []))],
  ])('%s takes the crop out and drops its emptied plot', (_, act) => {
    const store = createAppStore()
    store.commit('cart/add', crop('c1', [task('t1', 1)]))
    store.commit('cart/add', crop('c9', [task('t1', 1)], { ...farm, _id: 'p2' }))
    act(store)
    expect(Object.keys(store.state.cart.list)).toEqual(['p2'])
  })

  it('delTask of the last service of the last crop leaves an empty cart', () => {
    const store = createAppStore()
    store.commit('cart/add', crop('c1', [task('t1', 1), task('t2', 2)]))
    store.commit('cart/delTask', { fmid: 'p1', cpid: 'c1', tskid: 't1' })
    expect(store.getters['cart/totalTask']).toBe(1)
    store.commit('cart/delTask', { fmid: 'p1', cpid: 'c1', tskid: 't2' })
    expect(store.getters['cart/totalTask']).toBe(0)
    expect(store.state.cart.list).toEqual({})
    expect(() => store.commit('cart/delTask', { fmid: 'p1', cpid: 'c1', tskid: 't2' })).not.toThrow()
  })

  it('totalBean sums sprice across plots and crops without float noise', () => {
    const store = createAppStore()
    store.commit('cart/add', crop('c1', [task('t1', 0.1), task('t2', 0.2)]))
    store.commit('cart/add', crop('c2', [task('t1', 12.5)], { ...farm, _id: 'p2' }))
    expect(store.getters['cart/totalBean']).toBe(12.8)
    expect(store.getters['cart/totalTask']).toBe(3)
  })

  it('survives a reload, and clear empties what is stored too', () => {
    const first = createAppStore()
    first.commit('cart/add', crop('c1', [task('t1', 1)]))
    const second = createAppStore()
    expect(second.state.cart.list.p1.crops.c1.tasks[0]._id).toBe('t1')
    second.commit('cart/clear')
    expect(createAppStore().state.cart.list).toEqual({})
  })

  it('ignores a stored cart that is no map', () => {
    localStorage.setItem('hl-cart:u1', JSON.stringify([1, 2]))
    expect(createAppStore().state.cart.list).toEqual({})
  })

  it.each([
    ['signing out', () => clearSession()],
    ['signing in as someone else', () => signIn('u2')],
  ])('belongs to its account: %s empties it and forgets the stored one', (_, change) => {
    localStorage.setItem('hl-cart', JSON.stringify({ p1: { farm, crops: {} } }))
    localStorage.setItem('ucenter-main-paint', JSON.stringify({ uid: 'u1', html: '<div />', css: '' }))
    localStorage.setItem('ucenter-main-cache', JSON.stringify([{ user_id: 'u1', farm: [] }]))
    const store = createAppStore()
    expect(localStorage.getItem('hl-cart')).toBeNull()
    store.commit('cart/add', crop('c1', [task('t1', 1)]))
    change()
    expect(store.state.cart.list).toEqual({})
    expect(store.getters['cart/totalTask']).toBe(0)
    expect(localStorage.getItem('hl-cart:u1')).toBeNull()
    expect(localStorage.getItem('ucenter-main-paint')).toBeNull()
    expect(localStorage.getItem('ucenter-main-cache')).toBeNull()
    signIn('u1')
    expect(createAppStore().state.cart.list).toEqual({})
  })

  it('a deleted crop leaves the cart on every plot, other crops stay', () => {
    const store = createAppStore()
    store.commit('cart/add', crop('c1', [task('t1', 1)]))
    store.commit('cart/add', crop('c2', [task('t2', 2)]))
    store.commit('cart/dropCrop', 'c1')
    expect(Object.keys(store.state.cart.list.p1.crops)).toEqual(['c2'])
    store.commit('cart/dropCrop', 'c2')
    expect(store.state.cart.list).toEqual({})
  })
})

describe('user', () => {
  it('loadSession at start-up brings the account, its counters and its open orders', async () => {
    vi.mocked(callObject).mockResolvedValueOnce({ _id: 'u1', nickname: '' })
    dbMock.get.mockImplementation(async () =>
      dbMock.where.mock.lastCall?.[0]?.is_finish === 0
        ? { data: [{ _id: 'o1' }, { _id: 'o2' }] }
        : { data: [{ user_id: 'u1', is_worker: true }] },
    )
    const store = createAppStore()
    await expect(store.dispatch('user/loadSession')).resolves.toBe(true)
    expect(store.state.user.info._id).toBe('u1')
    expect(store.state.user.count.is_worker).toBe(true)
    expect(store.state.user.unfinish_ordernum).toBe(2)
  })

  it('starts empty', () => {
    expect(createAppStore().state.user).toEqual({ info: {}, count: {}, location: null, unfinish_ordernum: 0 })
  })

  it('initUserInfo loads the account quietly and the own counters', async () => {
    vi.mocked(callObject).mockResolvedValueOnce({ _id: 'u1', nickname: '' })
    dbMock.get.mockResolvedValueOnce({ data: [{ user_id: 'u1', beannum: 500 }] })
    const store = createAppStore()
    await expect(store.dispatch('user/initUserInfo')).resolves.toBe(true)
    expect(callObject).toHaveBeenCalledWith('account', 'getAccountInfo', [], { quiet: true })
    expect(dbMock.where).toHaveBeenCalledWith({ user_id: '$cloudEnv_uid' })
    expect(store.state.user.info._id).toBe('u1')
    expect(store.state.user.count.beannum).toBe(500)
  })

  it('updateCount replaces the counters; a failure keeps the old ones', async () => {
    const store = createAppStore()
    dbMock.get.mockResolvedValueOnce({ data: [{ user_id: 'u1', beannum: 100 }] })
    await store.dispatch('user/updateCount')
    dbMock.get.mockRejectedValueOnce(new Error('offline'))
    await expect(store.dispatch('user/updateCount')).resolves.toBe(false)
    expect(store.state.user.count.beannum).toBe(100)
  })

  it('updateUserInfo merges, updateLocation with nothing clears', () => {
    const store = createAppStore()
    store.commit('user/updateUserInfo', { _id: 'u1', nickname: 'a' })
    store.commit('user/updateUserInfo', { gender: 2 })
    expect(store.state.user.info).toEqual({ _id: 'u1', nickname: 'a', gender: 2 })
    store.commit('user/updateLocation', { latitude: 30, longitude: 120 })
    store.commit('user/updateLocation')
    expect(store.state.user.location).toBeNull()
  })
})

describe('chats', () => {
  const msg = (from: string, to: string, content: string): ChatMsg => ({
    stime: 1,
    title: 'n',
    content,
    id: 2,
    url: '',
    time: 0,
    type: 0,
    from_uid: from,
    to_uid: to,
  })

  it('a message from the open room goes to curRoomMsg; others count as unread and reach the history', () => {
    const store = createAppStore()
    store.commit('chats/setCurRoomUid', 'peerA')
    store.commit('chats/receiveMsg', msg('peerA', 'me', 'hi'))
    store.commit('chats/receiveMsg', msg('peerB', 'me', 'yo'))
    store.commit('chats/receiveMsg', msg('peerB', 'me', 'yo2'))
    const s = store.state.chats
    expect(s.curRoomMsg.map((m) => m.content)).toEqual(['hi'])
    expect(s.roomsChange).toBe(3)
    expect(s.conversations.peerA.unread).toBe(0)
    expect(s.conversations.peerB).toMatchObject({ unread: 2, last: { content: 'yo2' } })
    expect(JSON.parse(localStorage.getItem(historyKey('peerB'))!).map((m: ChatMsg) => m.content)).toEqual(['yo', 'yo2'])
    expect(localStorage.getItem(historyKey('peerA'))).toBeNull()
  })

  it('readChat, clearCurMsg, addMsg and delChat', async () => {
    const store = createAppStore()
    store.commit('chats/receiveMsg', msg('peerB', 'me', 'yo'))
    store.commit('chats/readChat', 'peerB')
    expect(store.state.chats.conversations.peerB.unread).toBe(0)
    await store.dispatch('chats/addMsg', { ...msg('me', 'peerC', 'sent'), id: 1 })
    expect(createAppStore().state.chats.conversations.peerC).toMatchObject({ unread: 0, last: { content: 'sent' } })
    store.commit('chats/delChat', 'peerB')
    expect(store.state.chats.conversations.peerB).toBeUndefined()
    expect(localStorage.getItem(historyKey('peerB'))).toBeNull()
  })
})

describe('store operations typed by name', () => {
  it('checks names, payloads and answers where they are used', () => {
    expectTypeOf<AppStore['getters']['cart/totalBean']>().toEqualTypeOf<number>()
    // never run: the compiler is the test
    const uses = (s: AppStore) => {
      expectTypeOf(s.dispatch('user/updateCount')).toEqualTypeOf<Promise<boolean>>()
      s.commit('cart/restore', {} as Record<string, CartPlot>)
      s.commit('chats/clearCurMsg')
      // @ts-expect-error an operation no module has
      s.commit('cart/restor', {})
      // @ts-expect-error a mutation's payload of the wrong shape
      s.commit('chats/readChat', 42)
      // @ts-expect-error a payload the mutation does not take
      s.commit('chats/clearCurMsg', 'x')
      // @ts-expect-error an action named as a mutation
      void s.dispatch('cart/add')
      // @ts-expect-error a getter no module has
      void s.getters['cart/total']
    }
    expect(typeof uses).toBe('function')
  })
})
