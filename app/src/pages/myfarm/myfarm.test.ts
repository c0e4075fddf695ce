import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { pageError } from '../../app/helpers/navigation'
import { callObject } from '../../backend/client'
import { BackendError } from '../../backend/errors'
import { $emit } from '../../platform/events'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import MyFarm from './myfarm.vue'

vi.mock('../../backend/auth', () => ({ getCurrentUid: () => 'me', onAccountChange: () => () => {} }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))
vi.mock('../../app/helpers/navigation', () => ({ pageError: vi.fn() }))

const plots = ['p1', 'p2', 'p3'].map((_id) => ({ _id, landcode: _id }))

const open: ReturnType<typeof createPageInstance>[] = []
afterEach(() => open.splice(0).forEach((p) => runHooks(p, 'unload')))

function openPage(query: Record<string, string>) {
  const page = createPageInstance(
    { route: 'pages/myfarm/myfarm', component: async () => MyFarm },
    '/pages/myfarm/myfarm',
    query,
    MyFarm,
  )
  open.push(page)
  const w = mount(MyFarm, {
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { FarmHeader: true, FarmBody: true } },
  })
  runHooks(page, 'load', query)
  runHooks(page, 'ready')
  const board = () => w.findComponent({ name: 'FarmBody' })
  const shown = () => (board().props('data') as { _id: string }[]).map((p) => p._id)
  return { w, page, board, shown }
}
const calls = (object: string) => vi.mocked(callObject).mock.calls.filter((c) => c[0] === object)

beforeEach(() => {
  vi.mocked(callObject).mockReset()
  vi.mocked(callObject).mockImplementation(async (object: string) =>
    object === 'fm-myfarm' ? [{ user_id: 'farmer', user: [], farm: plots }] : {},
  )
})

describe('the farm page', () => {
  it('without userid tells "地块不存在！" and asks nothing', async () => {
    openPage({ id: 'p1' })
    await flushPromises()
    expect(pageError).toHaveBeenCalledWith('地块不存在！')
    expect(callObject).not.toHaveBeenCalled()
  })

  it.each([
    ['a visitor', { userid: 'farmer', id: '', rent: '0' }, 1],
    ['the own farm', { userid: 'me', id: '', rent: '0' }, 0],
    ['rent mode', { userid: 'farmer', id: 'p2', rent: '1' }, 0],
  ])('%s: visit sunshine %i', async (_name, query, visits) => {
    openPage(query)
    await flushPromises()
    expect(calls('fm-sun')).toEqual(visits ? [['fm-sun', 'add', ['farmer', 'VISIT'], { quiet: true }]] : [])
    expect(calls('fm-myfarm')[0][2]).toEqual([query.userid, query.id, query.rent === '1'])
  })

  it('shows the asked plot first in visitor mode, keeps the backend order in rent mode', async () => {
    const visitor = openPage({ userid: 'farmer', id: 'p3' })
    await flushPromises()
    expect(visitor.shown()).toEqual(['p3', 'p1', 'p2'])
    expect(visitor.board().props('is_rent')).toBe(false)
    const rent = openPage({ userid: 'farmer', id: 'p3', rent: '1' })
    await flushPromises()
    expect(rent.shown()).toEqual(['p1', 'p2', 'p3'])
    expect(rent.board().props('is_rent')).toBe(true)
  })

  it('reloads on updateFarmPage while open, and stops listening when it unloads', async () => {
    const { page } = openPage({ userid: 'farmer' })
    await flushPromises()
    $emit('updateFarmPage')
    await flushPromises()
    expect(calls('fm-myfarm')).toHaveLength(2)
    runHooks(page, 'unload')
    $emit('updateFarmPage')
    await flushPromises()
    expect(calls('fm-myfarm')).toHaveLength(2)
  })

  it('after the plot on offer is bought (a gift too), a quiet reload marks it as no longer on offer', async () => {
    const { board } = openPage({ userid: 'farmer', id: 'p2', rent: '1' })
    await flushPromises()
    expect(board().props('offer_ended')).toBe(false)
    vi.mocked(callObject).mockRejectedValue(new BackendError('LAND_NOT_ON_OFFER', '该地块已出租或已下架', 404))
    $emit('updateFarmPage')
    await flushPromises()
    expect(calls('fm-myfarm').at(-1)?.[3]).toEqual({ quiet: true })
    expect(board().props('offer_ended')).toBe(true)
  })

  it('stays empty when the answer has no farmer record', async () => {
    vi.mocked(callObject).mockResolvedValue([])
    const { w } = openPage({ userid: 'farmer' })
    await flushPromises()
    expect(w.html()).toBe('<!--v-if-->')
  })
})
