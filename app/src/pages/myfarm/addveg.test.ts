import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import Addveg from './addveg.vue'

vi.mock('../../platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../platform/nav', () => ({ navigateBack: vi.fn() }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))

import { callObject } from '../../backend/client'
import { navigateBack } from '../../platform/nav'

const chicken = {
  _id: 'g-chicken',
  gcname: '鸡',
  catepic: [],
  growtype: 'poultry',
  min_size: 2,
  grownum: 250,
  unit: '只',
  growday: 150,
  grow_month: [9, 3],
  plantdesc: '散养',
}
const mushroom = {
  _id: 'g-mush',
  gcname: '香菇',
  catepic: [],
  growtype: 'mushroom',
  min_size: 5,
  grownum: 0,
  growday: 90,
  grow_month: [],
  plantdesc: '',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(callObject).mockReset().mockResolvedValue({ errCode: 0 })
  vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
    const q = JSON.parse(init.body)
    let data: unknown[]
    if (q.collection === 'farm-lands')
      data = [{ _id: 'p1', size: 30, used_size: 20, area_id: 'a1', area: [{ growtypes: ['poultry', 'mushroom'] }] }]
    else if (q.where?._id) data = [q.where._id === chicken._id ? chicken : mushroom]
    else data = [mushroom, chicken]
    return new Response(JSON.stringify({ data }))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openPage() {
  const refresh = vi.fn()
  const page = createPageInstance(
    { route: 'pages/myfarm/addveg', component: async () => Addveg },
    '/pages/myfarm/addveg?id=p1',
    { id: 'p1' },
    Addveg,
    { refresh },
  )
  const w = mount(Addveg, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', { id: 'p1' })
  await flushPromises()
  return { w, refresh }
}

describe('crop planning', () => {
  it("groups categories under the area's growing types in the area's order", async () => {
    const { w } = await openPage()
    expect(w.findAll('.cate-picker__type').map((t) => t.text())).toEqual(['家禽', '菌类'])
    expect(w.findAll('.cate-picker__section').map((s) => s.findAll('.cate-tile__name').map((t) => t.text()))).toEqual([
      ['鸡'],
      ['香菇'],
    ])
  })

  it('plans animals: density label, area figures, kept days, then refresh and back after 1500 ms', async () => {
    const { w, refresh } = await openPage()
    await w.findAll('.cate-tile')[0].trigger('click')
    await flushPromises()
    expect(w.text()).toContain('种植时间：3月,9月')
    expect(w.findAll('.plan__label')[1].text()).toBe('养殖数量(密度:2.5只/m²)')
    await w.get('.van-stepper__input').setValue('6')
    expect(w.get('.plan__hint').text()).toBe('占地面积：3m²，剩余面积:7m²')
    await w.findAll('.van-radio')[1].trigger('click')
    await w.get('.plan__days input').setValue(' 12 ')
    await w.findAll('.van-radio')[0].trigger('click')
    expect(w.find('.plan__days').exists()).toBe(false)
    await w.get('.plan__save').trigger('click')
    await flushPromises()
    expect(callObject).toHaveBeenCalledWith('fm-crops', 'creatCrop', [
      'breed',
      { flid: 'p1', gcid: 'g-chicken', status: 'PLANED', grow_time: 12, size: 2, num: 6 },
    ])
    expect(refresh).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1500)
    expect(navigateBack).toHaveBeenCalled()
  })

  it('a refused plan keeps the form and emits nothing', async () => {
    vi.mocked(callObject).mockRejectedValueOnce(new Error('地块剩余面积不足'))
    const { w, refresh } = await openPage()
    await w.findAll('.cate-tile')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.plan__label')[1].text()).toBe('种植面积(5m²起)')
    await w.get('.plan__save').trigger('click')
    await flushPromises()
    expect(vi.mocked(callObject).mock.calls[0][2]).toEqual(['plant', expect.objectContaining({ size: 5, num: 1 })])
    expect(refresh).not.toHaveBeenCalled()
    expect(w.find('.plan__save').exists()).toBe(true)
  })
})
