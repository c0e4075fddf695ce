import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import type { JoinedOrder } from './serviceOrders'
import Wklist from './wklist.vue'

const h = vi.hoisted(() => ({ getTasksList: vi.fn(), goPage: vi.fn(), gofarm: vi.fn() }))
vi.mock('./serviceOrders', async (real) => {
  const mod = await real<typeof import('./serviceOrders')>()
  return { ...mod, taskjs: { ...mod.taskjs, getTasksList: h.getTasksList } }
})
vi.mock('../../app/helpers/navigation', () => ({ goPage: h.goPage, gofarm: h.gofarm }))

const received: JoinedOrder = {
  _id: 'o1',
  order_number: 'N1',
  flid: 'p1',
  user_id: 'c1',
  to_uid: 'me',
  status: 'RECEIVED',
  total_beannum: 10000,
  branch_ratio: { task_ratio: 10, work_ratio: 80 },
  create_time: 0,
  update_time: Date.now() - 59 * 60000,
  user: [{ _id: 'c1', nickname: '小李' }],
  land: [
    {
      _id: 'p1',
      landcode: 'A01',
      addr: [
        {
          _id: 'a1',
          address: '径山镇',
          formatted_code: {
            province: { code: '', name: '' },
            city: { code: '', name: '' },
            area: { code: '', name: '余杭区' },
          },
        },
      ],
    },
  ],
  items: [],
}

beforeEach(() => {
  vi.clearAllMocks()
  h.getTasksList.mockResolvedValue([received])
})

describe('worker order list', () => {
  it('reads the taken orders per tab, shows the share, and reloads the open ones after a report', async () => {
    const page = createPageInstance(
      { route: 'pages/order/wklist', component: async () => Wklist },
      '/pages/order/wklist',
      {},
      Wklist,
    )
    const w = mount(Wklist, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    runHooks(page, 'load', {})
    await flushPromises()
    expect(w.get('.wk-row__state').text()).toBe('待执行(已等待59分钟)')
    expect(w.get('.wk-items__total').text()).toContain('72')
    expect(w.text()).toContain('余杭区径山镇')

    await w.findAll('.fm-tabmenu__item')[2].trigger('click')
    await w.findAll('.fm-tabmenu__item')[1].trigger('click')
    await w.get('.wk-btn--go').trigger('click')
    const [url, events] = h.goPage.mock.calls[0]
    expect(url).toBe('/pages/social/publish?oid=o1&flid=p1')
    events.refreshData()
    expect(h.getTasksList.mock.calls.map(([filter, withCustomer]) => [filter, withCustomer])).toEqual([
      [{ to_uid: '$cloudEnv_uid', is_finish: 0 }, true],
      [{ to_uid: '$cloudEnv_uid' }, true],
      [{ to_uid: '$cloudEnv_uid', is_finish: 1 }, true],
      [{ to_uid: '$cloudEnv_uid', is_finish: 0 }, true],
    ])
    expect(h.goPage).toHaveBeenCalledTimes(1)
  })

  it('says "暂无订单" only for an empty answer: not while loading, not after a failure', async () => {
    let answer!: (list: JoinedOrder[]) => void
    h.getTasksList.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    h.getTasksList.mockRejectedValueOnce(new Error('offline'))
    const page = createPageInstance(
      { route: 'pages/order/wklist', component: async () => Wklist },
      '/pages/order/wklist',
      {},
      Wklist,
    )
    const w = mount(Wklist, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    runHooks(page, 'load', {})
    await flushPromises()
    expect(w.text()).not.toContain('暂无订单')
    answer([])
    await flushPromises()
    expect(w.text()).toContain('暂无订单')
    await w.findAll('.fm-tabmenu__item')[1]!.trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('暂无订单')
    h.getTasksList.mockResolvedValueOnce([received])
    await w.get('.fm-load-failed button').trigger('click')
    await flushPromises()
    expect(w.findAll('.wk-row')).toHaveLength(1)
    expect(h.getTasksList.mock.calls.at(-1)?.[0]).toEqual(h.getTasksList.mock.calls.at(-2)?.[0])
  })
})
