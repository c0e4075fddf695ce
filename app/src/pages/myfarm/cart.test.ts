import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { cart } from '../../app/store/cart'
import type { CartCropPayload, CartTask } from '../../app/store/types'
import { createPageInstance, PAGE_KEY } from '../../platform/page'
import Cart from './cart.vue'

vi.mock('../../platform/ui', () => ({
  showModal: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../platform/nav', () => ({ navigateBack: vi.fn() }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))
vi.mock('../../app/helpers/navigation', () => ({ goPage: vi.fn() }))
vi.mock('../../components/fm-recharge', async () => {
  const { defineComponent } = await import('vue')
  const open = vi.fn()
  return {
    default: defineComponent({ setup: (_, { expose }) => (expose({ open, close: vi.fn() }), () => null) }),
    open,
  }
})

import { callObject } from '../../backend/client'
import { goPage } from '../../app/helpers/navigation'
import * as recharge from '../../components/fm-recharge'
import { navigateBack } from '../../platform/nav'
import { showModal, showToast } from '../../platform/ui'

const rechargeOpen = (recharge as unknown as { open: ReturnType<typeof vi.fn> }).open

const task = (id: string, sprice: number) =>
  ({ _id: id, ttname: id, ttpic: [{ url: '/p.png' }], num: 10, num_unit: 'm²', sprice }) as CartTask
const crop = (plotId: string, cropId: string, tasks: CartTask[]): CartCropPayload => ({
  farm: { _id: plotId, landcode: plotId.toUpperCase(), name: plotId === 'p1' ? '东园' : '', taskids: [] },
  _id: cropId,
  size: 10,
  cate: [{ _id: 'g', gcname: '番茄', growtype: 'vegetables' }],
  tasks,
})

const updateCount = vi.fn()
const refresh = vi.fn()

function mountCart(beannum: number, crops: CartCropPayload[]) {
  localStorage.clear()
  const store = createStore({
    modules: { cart, user: { namespaced: true, state: { count: { beannum } }, actions: { updateCount } } },
  })
  for (const c of crops) store.commit('cart/add', c)
  const page = createPageInstance(
    { route: 'pages/myfarm/cart', component: async () => Cart },
    '/pages/myfarm/cart',
    {},
    Cart,
    { refresh },
  )
  const w = mount(Cart, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page } } })
  return { w, store }
}
const pay = (w: ReturnType<typeof mountCart>['w']) => w.get('.cart-bar .mbutton').trigger('click')

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.mocked(callObject).mockResolvedValue({ errCode: 0 })
})
afterEach(() => vi.useRealTimers())

describe('checkout', () => {
  it('one card per plot with its tiles, the totals, and the unnamed title', () => {
    const { w } = mountCart(0, [crop('p1', 'c1', [task('t1', 30), task('t2', 8)]), crop('p2', 'c2', [task('t1', 0.5)])])
    expect(w.findAll('.cart-card__title').map((t) => t.text())).toEqual(['东园#P1', '未命名#P2'])
    expect(w.findAll('.cart-task')).toHaveLength(3)
    expect(w.get('.cart-task__num').text()).toBe('10m²')
    expect(w.get('.cart-bar').text()).toContain('38.5')
    expect(w.get('.cart-bar__count').text()).toBe('(3项服务)')
  })

  it('a balance equal to the total pays with ids only, then clears, reloads and goes back after 1500 ms', async () => {
    const { w, store } = mountCart(3800, [crop('p1', 'c1', [task('t1', 30)]), crop('p2', 'c2', [task('t2', 8)])])
    await pay(w)
    await flushPromises()
    expect(callObject).toHaveBeenCalledWith('order', 'creatOrder', [{ p1: { c1: ['t1'] }, p2: { c2: ['t2'] } }], {
      key: expect.any(String),
    })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '发布成功！' }))
    expect(refresh).toHaveBeenCalledOnce()
    expect(store.getters['cart/totalTask']).toBe(2)
    vi.advanceTimersByTime(1500)
    expect(store.getters['cart/totalTask']).toBe(0)
    expect(updateCount).toHaveBeenCalled()
    expect(navigateBack).toHaveBeenCalled()
  })

  it('paying again after a failure sends the same order under the same key', async () => {
    vi.mocked(callObject).mockRejectedValueOnce(new Error('lost'))
    const { w } = mountCart(3800, [crop('p1', 'c1', [task('t1', 30)])])
    await pay(w)
    await flushPromises()
    await pay(w)
    await flushPromises()
    const keys = vi
      .mocked(callObject)
      .mock.calls.filter((c) => c[1] === 'creatOrder')
      .map((c) => (c[3] as { key: string }).key)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  it.each([
    ['"立即充值>>" opens the recharge', { confirm: false, cancel: true }, 1],
    ['"取消" only closes', { confirm: true, cancel: false }, 0],
  ])('half a bean short asks to recharge: %s', async (_, answer, opened) => {
    vi.mocked(showModal).mockResolvedValueOnce(answer)
    const { w } = mountCart(3800, [crop('p1', 'c1', [task('t1', 38.5)])])
    await pay(w)
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '银豆余额不足！', cancelText: '立即充值>>', confirmText: '取消' }),
    )
    expect(rechargeOpen).toHaveBeenCalledTimes(opened)
    expect(callObject).not.toHaveBeenCalled()
  })

  it('a refused order keeps the cart and emits nothing', async () => {
    vi.mocked(callObject).mockRejectedValueOnce(new Error('银豆余额不足'))
    const { w, store } = mountCart(10000, [crop('p1', 'c1', [task('t1', 3)])])
    await pay(w)
    await flushPromises()
    vi.runAllTimers()
    expect(refresh).not.toHaveBeenCalled()
    expect(store.getters['cart/totalTask']).toBe(1)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('removing the last service after confirming shows the empty text and hides the bar', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    const { w } = mountCart(0, [crop('p1', 'c1', [task('t1', 3)])])
    await w.get('.cart-task').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '要删除该项服务吗？' }))
    expect(w.find('.cart-bar').exists()).toBe(false)
    expect(w.text()).toContain('还没有服务，请先添加服务！')
  })
})

describe('delivery of a harvest at checkout', () => {
  const harvest = { ...task('h', 10), harvest: 'all', shippable: true, ship_fee: 1200 } as CartTask
  const home = { _id: 'a1', name: '周小田', mobile: '13900001111', formatted_address: '浙江省杭州市玉鸟路18号' }
  let book: object[] = []

  beforeEach(() => {
    vi.mocked(callObject).mockImplementation(async (_o: string, method: string) =>
      method === 'list' ? { data: book } : { errCode: 0 },
    )
  })
  const created = () =>
    vi
      .mocked(callObject)
      .mock.calls.filter((c) => c[1] === 'creatOrder')
      .map((c) => c.slice(0, 3))

  it('preselects the default address, adds the sending to the total and sends the choice', async () => {
    book = [
      { ...home, _id: 'a0', name: '别处', is_default: false },
      { ...home, is_default: true },
    ]
    const { w } = mountCart(10000, [crop('p1', 'c1', [harvest, task('t1', 3)])])
    await flushPromises()
    expect(w.get('.cart-delivery').text()).toContain('周小田 13900001111')
    expect(w.get('.cart-delivery').text()).toContain('默认')
    expect(w.get('.cart-bar').text()).toContain('25')
    await pay(w)
    await flushPromises()
    expect(created()).toEqual([['order', 'creatOrder', [{ p1: { c1: ['h', 't1'] } }, { adid: 'a1' }]]])
  })

  it('with an empty book asks for an address or a pickup, and takes the address added meanwhile', async () => {
    book = []
    const { w } = mountCart(10000, [crop('p1', 'c1', [harvest])])
    await flushPromises()
    await pay(w)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择收货地址' }))
    expect(created()).toEqual([])

    await w.get('.cart-delivery__add').trigger('click')
    expect(goPage).toHaveBeenCalledWith('/pages/ucenter/address/add', expect.anything())
    book = [{ ...home, is_default: true }]
    ;(vi.mocked(goPage).mock.calls[0]![1] as { refreshData: () => void }).refreshData()
    await flushPromises()
    expect(w.get('.cart-delivery').text()).toContain('周小田')

    await w.get('.cart-delivery__row').trigger('click')
    await flushPromises()
    const pickup = w.findAll('.cart-delivery__option').find((o) => o.text() === '不需要配送（到农场自取）')
    await pickup!.trigger('click')
    expect(w.get('.cart-bar').text()).toContain('10')
    await pay(w)
    await flushPromises()
    expect(created()).toEqual([['order', 'creatOrder', [{ p1: { c1: ['h'] } }, { pickup: true }]]])
  })
})
