import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore, type CartTask } from '../../app/store'
import { getClipboardData, setClipboardData } from '../../platform/clipboard'
import FarmBody from './farm-body.vue'
import PlotCard from './plot-card.vue'
import { openBuy, openGiftWin } from './giftSeam'
import { giftCodeIn } from './giftCode'
import type { BoardPlot } from './types'

vi.mock('../../platform/clipboard', () => ({
  getClipboardData: vi.fn(async () => ''),
  setClipboardData: vi.fn(async () => {}),
}))
vi.mock('./giftSeam', () => ({ openBuy: vi.fn(), openGiftInput: vi.fn(), openGiftWin: vi.fn() }))
vi.mock('../../platform/nav', () => ({ navigateTo: vi.fn(async () => {}) }))

const DAY = 86400000
const cate = { _id: 'g1', gcname: '黄瓜', growtype: 'vegetables', catepic: [{ url: '/files/g1.png' }] }
const plot = (id: string, extra: Partial<BoardPlot> = {}): BoardPlot => ({
  _id: id,
  landcode: id.toUpperCase(),
  name: '',
  size: 50,
  used_size: 20,
  expire_date: Date.now() + 200 * DAY,
  addr: [
    {
      landtype: 'gendi',
      taskids: ['jiaoshui'],
      formatted_code: {
        province: { code: '', name: '' },
        city: { code: '', name: '杭州市' },
        area: { code: '', name: '余杭区' },
      },
    },
  ],
  crops: [{ _id: id + '-c1', status: 'GROWED', cate: [cate], grow_time: Date.now() - 5 * DAY, task: [], size: 20 }],
  order: [],
  ...extra,
})

function mountBoard(
  data: BoardPlot[],
  props: { is_my?: boolean; is_rent?: boolean } = { is_my: true },
  store = createAppStore(),
) {
  const w = mount(FarmBody, { props: { data, ...props }, global: { plugins: [store], stubs: { teleport: true } } })
  return { w, store }
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('plot cards', () => {
  it.each([
    [29, true],
    [31, false],
  ])('a rent ending in %i days warns the owner: %s', (days, warned) => {
    const { w } = mountBoard([plot('a1', { expire_date: Date.now() + days * DAY })])
    expect(w.find('.plot-card__expire').exists()).toBe(warned)
  })

  const range_photo = { base_url: '/files/line.png', merge_url: '/files/merged.jpg' }
  const camera = [{ url: '/files/cam1.jpg', date: 1 }]
  it.each<[string, Partial<BoardPlot>, boolean, string | null, boolean]>([
    ['a camera cover', { lands_thumb: '/files/cam1.jpg', cam_photos: camera }, false, 'cam1.jpg', true],
    ['no cover yet', { cam_photos: [] }, false, null, false],
    [
      'a cover the camera did not take',
      { lands_thumb: '/files/banner.jpg', cam_photos: camera },
      false,
      'banner.jpg',
      false,
    ],
    [
      'for sale with its boundary snapshot',
      { lands_thumb: '/files/cam1.jpg', cam_photos: camera },
      true,
      'merged.jpg',
      true,
    ],
    [
      'for sale without a snapshot',
      {
        lands_thumb: '/files/cam1.jpg',
        cam_photos: camera,
        range_photo: { base_url: '/files/line.png', merge_url: '' },
      },
      true,
      'cam1.jpg',
      true,
    ],
  ])('%s: the card shows %j and boundary lines %j', (_, extra, is_rent, picture, lines) => {
    const { w } = mountBoard([plot('a1', { range_photo, ...extra })], { is_my: !is_rent, is_rent })
    const srcs = w.findAll('.plot-card__cover').map((i) => i.attributes('src')!.split('?')[0]!.split('/').pop())
    expect(srcs).toEqual([...(picture ? [picture] : []), ...(lines ? ['line.png'] : [])])
  })

  it('names an unnamed plot, tells its land type and code, and its open orders to the owner only', () => {
    const data = [plot('a1', { order: [{}, {}] })]
    const owner = mountBoard(data).w
    expect(owner.get('.plot-card__title').text()).toBe('未命名地块耕地#A1')
    expect(owner.get('.plot-card__orders').text()).toBe('未完成的服务订单(2)')
    expect(owner.get('.plot-card__plan').text()).toBe('种养规划剩余30m²')
    const visitor = mountBoard(data, { is_my: false }).w
    expect(visitor.find('.plot-card__orders').exists()).toBe(false)
    expect(visitor.find('.plot-card__plan').exists()).toBe(false)
    expect(visitor.find('.plot-card__more').exists()).toBe(false)
  })

  it('lets the owner open the plot menu from the keyboard, below its button, and by touch where pressed', async () => {
    const { w } = mountBoard([plot('a1', { expire_date: Date.now() + 10 * DAY })])
    const card = w.getComponent(PlotCard)
    for (const icon of ['.plot-card__more', '.plot-card__expire'])
      expect([w.get(icon).attributes('role'), w.get(icon).attributes('tabindex')]).toEqual(['button', '0'])
    const more = w.get('.plot-card__more')
    vi.spyOn(more.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 40, 24, 24))
    await more.trigger('keydown', { key: 'Enter' })
    more.element.dispatchEvent(new MouseEvent('click', { detail: 1, clientX: 10, clientY: 20, bubbles: true }))
    expect(card.emitted('openMenu')).toEqual([[{ x: 312, y: 64 }], [{ x: 10, y: 20 }]])
  })

  it('shows the distance when the session has a location', async () => {
    const { w, store } = mountBoard([plot('a1', { position: { type: 'Point', coordinates: [120.15, 30.28] } })])
    expect(w.find('.plot-card__km').exists()).toBe(false)
    store.commit('user/updateLocation', { latitude: 30.28, longitude: 120.25 })
    await w.vm.$nextTick()
    expect(w.get('.plot-card__km').text()).toBe('9.6km')
  })

  it('badges a crop with its services in the cart, and the badge goes with them', async () => {
    const store = createAppStore()
    const task: CartTask = {
      _id: 't',
      code: 'x',
      ttname: 'x',
      ttpic: [],
      growtype: 'vegetables',
      price: 100,
      unittype: 'size',
      num: 20,
      num_unit: 'm²',
      sprice: 20,
    }
    const entry = {
      farm: { _id: 'a1', landcode: 'A1', taskids: [] },
      _id: 'a1-c1',
      size: 20,
      cate: [cate],
      tasks: [task, { ...task, _id: 't2' }],
    }
    store.commit('cart/add', entry)
    const { w } = mountBoard([plot('a1')], { is_my: true }, store)
    expect(w.get('.crop-tile__badge').text()).toBe('2')
    expect(w.get('.farm-body__cart').text()).toContain('(2项服务)')
    store.commit('cart/clear')
    await w.vm.$nextTick()
    expect(w.find('.crop-tile__badge').exists()).toBe(false)
    expect(w.get('.farm-body__cart').text()).toContain('(0项服务)')
  })
})

describe('an empty board', () => {
  it.each([
    [{ is_my: true }, ['我要租地', '兑换礼品卡']],
    [{ is_my: false }, []],
  ])('%j', (props, buttons) => {
    const { w } = mountBoard([], props)
    expect(w.get('.farm-body__empty-text').text()).toBe('没有地块。')
    expect(w.findAll('.farm-body__empty-actions .mbutton').map((b) => b.text())).toEqual(buttons)
  })
})

describe('the rent bar', () => {
  it('shows the yearly price of the plot on offer, no crop card, and opens the purchase popup for it', async () => {
    const offer = plot('r1', { price: 36000, land_desc: '向阳', addr: [{ growtypes: ['vegetables', 'poultry'] }] })
    const { w } = mountBoard([offer, plot('a1')], { is_rent: true })
    expect(w.get('.farm-body__price').text()).toBe('360银豆/年')
    expect(w.get('.plot-card__facts').text()).toContain('可种养：蔬菜、家禽')
    expect(w.find('.fm-crop').exists()).toBe(false)
    const taps = () => vi.mocked(openBuy).mock.calls.map(([p, mode]) => [p._id, mode])
    const [gift, rent] = w.findAll('.farm-body__rent-actions .mbutton')
    await gift.trigger('click')
    await vi.waitFor(() => expect(taps()).toEqual([['r1', 'tofriend']]))
    await rent.trigger('click')
    await vi.waitFor(() =>
      expect(taps()).toEqual([
        ['r1', 'tofriend'],
        ['r1', 'myself'],
      ]),
    )
  })
})

describe('gift codes on the clipboard', () => {
  it.each([
    ['送你一块地！礼品码 3112345678901234567890 快来领', '3112345678901234567890'],
    ['31 and 18 digits: 31123456789012345678', null],
    ['3112345678901234567890123 is 23 digits after 31', '3112345678901234567890123'],
    ['no code here', null],
  ])('%s', (text, code) => {
    expect(giftCodeIn(text)).toBe(code)
  })

  it('the owner board opens the gift window with the code and clears the clipboard', async () => {
    vi.mocked(getClipboardData).mockResolvedValue('礼品码：3100000000000000000042，打开禾垄田舍领取')
    mountBoard([plot('a1')])
    await vi.waitFor(() => expect(openGiftWin).toHaveBeenCalledWith('3100000000000000000042'))
    expect(setClipboardData).toHaveBeenCalledWith('')
  })

  it.each([
    ['18 digits on the owner board', '31123456789012345678', { is_my: true }],
    ['a code on a visitor board', '3100000000000000000042', { is_my: false }],
  ])('%s leaves the clipboard alone', async (_name, text, props) => {
    vi.mocked(getClipboardData).mockResolvedValue(text)
    mountBoard([plot('a1')], props)
    await flushPromises()
    expect(openGiftWin).not.toHaveBeenCalled()
    expect(setClipboardData).not.toHaveBeenCalled()
  })
})
