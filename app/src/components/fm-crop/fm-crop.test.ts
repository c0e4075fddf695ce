import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore } from '../../app/store'
import type { CartCate } from '../../app/store'
import { showModal, showToast } from '../../platform/ui'
import FmCrop from './fm-crop.vue'
import { priceServices, sumPrice } from './pricing'
import type { CardCrop, ServiceType } from './types'

vi.mock('../../platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const service = (code: string, price: number, comment = code + '说明'): ServiceType => ({
  _id: 'tt-' + code,
  code,
  ttname: code,
  ttpic: [{ url: '/files/' + code + '.png' }],
  growtype: 'vegetables',
  price,
  comment,
})
const veg: CartCate = { _id: 'g-tomato', gcname: '番茄', growtype: 'vegetables' }
const chicken: CartCate = {
  _id: 'g-chicken',
  gcname: '鸡',
  growtype: 'poultry',
  unit: '只',
  diyprices: [
    { code: 'weishi', price: 50, unittype: 'unit' },
    { code: 'qingli', price: 300, unittype: 'size' },
  ],
}
const farm = { _id: 'p1', landcode: 'A01', name: '番茄小院', taskids: ['jiaoshui', 'shifei', 'chucao'] }
const crop = (id: string, size: number, cate = veg, extra: Partial<CardCrop> = {}): CardCrop => ({
  _id: id,
  status: 'GROWED',
  cate: [cate],
  grow_time: Date.now() - 3 * 86400000,
  task: [],
  size,
  farm,
  ...extra,
})

describe('pricing a service for a crop', () => {
  it.each([
    [
      'per m² at the service type price',
      crop('c1', 10),
      service('jiaoshui', 100),
      { unittype: 'size', num: 10, num_unit: 'm²', price: 100, sprice: 10 },
    ],
    ['the other crop of the same category', crop('c2', 20), service('jiaoshui', 100), { num: 20, sprice: 20 }],
    [
      'per animal with the category price',
      crop('c3', 12, chicken, { num: 30 }),
      service('weishi', 80),
      { unittype: 'unit', num: 30, num_unit: '只', price: 50, sprice: 15 },
    ],
    [
      'a category price per m² keeps the size',
      crop('c4', 12, chicken, { num: 30 }),
      service('qingli', 80),
      { unittype: 'size', num: 12, num_unit: 'm²', price: 300, sprice: 36 },
    ],
    [
      'no category price: the type price per m²',
      crop('c5', 12, chicken, { num: 30 }),
      service('shouhuo', 80),
      { unittype: 'size', num: 12, price: 80 },
    ],
    [
      'a crop without category',
      crop('c6', 5, veg, { cate: [] }),
      service('jiaoshui', 100),
      { unittype: 'size', num: 5, sprice: 5 },
    ],
  ])('%s', (_name, c, s, expected) => {
    expect(priceServices([s], c)[0]).toMatchObject(expected)
  })

  it('sums to two decimals', () => {
    expect(sumPrice([{ sprice: 0.1 }, { sprice: 0.1 }, { sprice: 0.1 }])).toBe(0.3)
    expect(sumPrice([{ sprice: 1.005 }, { sprice: 2.333 }])).toBe(3.34)
  })
})

describe('the crop card and the cart', () => {
  let queries: Record<string, unknown>[]
  const offer = [service('jiaoshui', 100), service('shifei', 30), service('chucao', 20)]

  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    queries = []
    vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
      queries.push(JSON.parse(init.body))
      return new Response(JSON.stringify({ data: offer }))
    })
  })

  function mountCard(is_my = true) {
    const store = createAppStore()
    const w = mount(FmCrop, { props: { is_my }, global: { plugins: [store], stubs: { teleport: true } } })
    const card = w.vm as unknown as { open(c: CardCrop): Promise<void> }
    const boxes = () => w.findAll('.fm-crop__service')
    const add = () => w.get('.fm-crop__add').trigger('click')
    return { w, store, card, boxes, add }
  }

  it('adds the ticked services with each crop’s own amounts, replaces them on resubmit, and asks the list once', async () => {
    const { w, store, card, boxes, add } = mountCard()
    await card.open(crop('c10', 10))
    await flushPromises()
    expect(queries).toHaveLength(1)
    expect(queries[0]).toMatchObject({
      collection: 'tasktypes',
      where: { code: { $in: farm.taskids }, growtype: 'vegetables', is_show: true, use_status: 'GROWED' },
    })
    await boxes()[0].trigger('click')
    await boxes()[1].trigger('click')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'jiaoshui说明', icon: 'success' }))
    expect(w.get('.fm-crop__total').text()).toBe('13')
    await add()
    expect(w.emitted('openCart')).toHaveLength(1)

    await card.open(crop('c20', 20))
    await flushPromises()
    expect(queries).toHaveLength(1)
    await boxes()[0].trigger('click')
    await add()
    const tasks = (id: string) => store.state.cart.list.p1.crops[id].tasks.map((t) => t.sprice)
    expect(tasks('c10')).toEqual([10, 3])
    expect(tasks('c20')).toEqual([20])
    expect(store.getters['cart/totalTask']).toBe(3)

    // reopening shows the cart's choice ticked; changing it replaces, not adds
    await card.open(crop('c10', 10))
    await flushPromises()
    expect(boxes().map((b) => b.classes('fm-crop__service--on'))).toEqual([true, true, false])
    expect(w.get('.fm-crop__total').text()).toBe('13')
    await boxes()[0].trigger('click')
    await add()
    expect(tasks('c10')).toEqual([3])
  })

  it('a service list that cannot be read says so and offers to try again, instead of an empty card', async () => {
    const { w, card, boxes } = mountCard()
    let down = true
    vi.stubGlobal('fetch', async () =>
      down ? Promise.reject(new TypeError('offline')) : new Response(JSON.stringify({ data: offer })),
    )
    vi.mocked(showModal).mockImplementationOnce(async () => {
      down = false
      return { confirm: true, cancel: false }
    })
    await card.open(crop('c10', 10))
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '服务加载失败，请检查网络后重试', confirmText: '重试' }),
    )
    expect(boxes()).toHaveLength(3)
    expect(w.find('.fm-crop__total').exists()).toBe(true)
  })

  it('submitting with nothing ticked takes the crop out of the cart', async () => {
    const { store, card, boxes, add } = mountCard()
    await card.open(crop('c10', 10))
    await flushPromises()
    await boxes()[2].trigger('click')
    await add()
    expect(store.getters['cart/totalTask']).toBe(1)
    await card.open(crop('c10', 10))
    await flushPromises()
    await boxes()[2].trigger('click')
    await add()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请选择要执行的服务！' }))
    expect(store.state.cart.list).toEqual({})
    expect(store.getters['cart/totalBean']).toBe(0)
  })

  it('gives the owner its tools as named buttons the keyboard reaches', async () => {
    const { w, card } = mountCard()
    await card.open(crop('c10', 10))
    await flushPromises()
    const tools = w.findAll('.fm-crop__tool[role="button"]')
    expect(tools.map((t) => [t.attributes('aria-label'), t.attributes('tabindex')])).toEqual([
      ['事件', '0'],
      ['删除', '0'],
      ['关闭', '0'],
    ])
  })

  it('a visitor may tick but not add, and sees neither bell nor trash can', async () => {
    const { w, store, card, boxes, add } = mountCard(false)
    await card.open(crop('c10', 10))
    await flushPromises()
    await boxes()[0].trigger('click')
    await add()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '未开放帮朋友种养~~' }))
    expect(store.state.cart.list).toEqual({})
    expect(w.find('.fm-crop__events').exists()).toBe(false)
    expect(w.find('.fm-crop__delete').exists()).toBe(false)
    expect(w.find('.fm-crop__card').exists()).toBe(true)
  })

  it('tells the stage of a breed crop and its animals', async () => {
    const { w, card } = mountCard()
    await card.open(crop('c30', 12, chicken, { status: 'PLANED', num: 30 }))
    await flushPromises()
    expect(w.get('.fm-crop__grown').text()).toBe('未购苗种')
    expect(w.get('.fm-crop__area').text()).toBe('12平米(30只)')
    expect(w.get('.fm-crop__event-text').text()).toBe('-')
  })
})
