import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import type { JoinedOrder } from './serviceOrders'
import Wkdetail from './wkdetail.vue'

const h = vi.hoisted(() => ({
  getTasksList: vi.fn(),
  callObject: vi.fn(),
  showToast: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  goPage: vi.fn(),
}))
vi.mock('./serviceOrders', async (real) => {
  const mod = await real<typeof import('./serviceOrders')>()
  return { ...mod, taskjs: { ...mod.taskjs, getTasksList: h.getTasksList } }
})
vi.mock('../../backend/client', () => ({ callObject: h.callObject }))
vi.mock('../../platform/ui', () => ({ showToast: h.showToast }))
vi.mock('../../platform/nav', () => ({ navigateBack: h.navigateBack, navigateTo: h.navigateTo }))
vi.mock('../../app/helpers/navigation', () => ({ goPage: h.goPage }))

const order = (over: Partial<JoinedOrder> = {}): JoinedOrder => ({
  _id: 'o1',
  order_number: '2025050100001',
  flid: 'p1',
  user_id: 'c1',
  status: 'PAYED',
  total_beannum: 10000,
  branch_ratio: { task_ratio: 10, work_ratio: 80 },
  create_time: Date.now() - 5000,
  update_time: Date.now() - 5000,
  user: [{ _id: 'c1', nickname: '小李' }],
  land: [{ _id: 'p1', landcode: 'A01', addr: [{ _id: 'a1', address: '径山镇' }] }],
  items: [
    {
      _id: 'i1',
      ttid: 't1',
      cpid: 'c1',
      num: 10,
      sumprice: 4999,
      content: { ttname: '播种', gcname: '番茄', ttpic: '', unit: '㎡' },
    },
    {
      _id: 'i2',
      ttid: 't2',
      cpid: 'c1',
      num: 10,
      sumprice: 5001,
      content: { ttname: '浇水', gcname: '番茄', ttpic: '', unit: '㎡' },
    },
  ],
  ...over,
})

const refreshData = vi.fn()
async function open(o: JoinedOrder) {
  h.getTasksList.mockResolvedValue([o])
  const page = createPageInstance(
    { route: 'pages/order/wkdetail', component: async () => Wkdetail },
    '/pages/order/wkdetail?oid=o1',
    { oid: 'o1' },
    Wkdetail,
    { refreshData },
  )
  const w = mount(Wkdetail, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', { oid: 'o1' })
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('worker order detail', () => {
  it('shows the worker’s share of the total and of each item, cut separately, and no plot name when there is none', async () => {
    const w = await open(order())
    expect(h.getTasksList).toHaveBeenCalledWith({ _id: 'o1' }, true)
    expect(w.get('.wkd__num').text()).toBe('72')
    expect(w.findAll('.wkd__tile .fbean__value').map((v) => v.text())).toEqual(['35.99', '36'])
    expect(w.text()).not.toContain('地块名称：')
    expect(w.text()).toContain('地块编号：A01')
  })

  it('takes a paid order: toast, tells the opener, goes back 1500 ms later', async () => {
    h.callObject.mockResolvedValue({ errCode: 0 })
    const w = await open(order())
    await w.get('.wkd__btn').trigger('click')
    await flushPromises()
    expect(h.callObject).toHaveBeenCalledWith('order', 'snatchOrder', ['o1'])
    expect(h.showToast).toHaveBeenCalledWith({ title: '接单成功！', icon: 'success' })
    expect(refreshData).toHaveBeenCalledTimes(1)
    expect(h.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(h.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('stays and tells nobody when taking is refused', async () => {
    h.callObject.mockRejectedValue(new Error('已被接单'))
    const w = await open(order())
    await w.get('.wkd__btn').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(3000)
    expect(h.showToast).not.toHaveBeenCalled()
    expect(refreshData).not.toHaveBeenCalled()
    expect(h.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['PAYED', '我要接单'],
    ['RECEIVED', '提交验收'],
    ['CHECKING', null],
    ['COMPLETE', null],
  ] as const)('a %s order offers %s', async (status, label) => {
    const w = await open(order({ status }))
    expect(w.find('.wkd__btn').exists() ? w.get('.wkd__btn').text() : null).toBe(label)
    if (status === 'RECEIVED') {
      await w.get('.wkd__btn').trigger('click')
      expect(h.goPage).toHaveBeenCalledWith('/pages/social/publish?oid=o1&flid=p1', {
        refreshData: expect.any(Function),
      })
    }
  })

  it('after the report is in, the order is read again and 提交验收 is no longer offered', async () => {
    const w = await open(order({ status: 'RECEIVED' }))
    await w.get('.wkd__btn').trigger('click')
    h.getTasksList.mockResolvedValue([order({ status: 'CHECKING' })])
    const events = h.goPage.mock.calls[0]![1] as { refreshData: () => void }
    events.refreshData()
    await flushPromises()
    expect(w.find('.wkd__btn').exists()).toBe(false)
    expect(refreshData).toHaveBeenCalled()
  })
})
