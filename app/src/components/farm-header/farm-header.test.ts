import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { follow } from '../../app/helpers/actions'
import { callObject } from '../../backend/client'
import { request } from '../../platform/http'
import { showModal, showToast } from '../../platform/ui'
import FarmHeader from './farm-header.vue'
import { followStateOf } from './followState'
import type { FarmerRecord } from './types'

const records: { follow_uid: string; friend_uid: string }[] = []
vi.mock('../../backend', () => {
  const chain = { where: () => chain, get: async () => ({ data: records }) }
  return { db: { collection: () => chain }, command: { or: (parts: unknown) => parts } }
})
vi.mock('../../backend/auth', () => ({ getCurrentUid: () => 'viewer', onAccountChange: () => () => {} }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn(async () => ({})) }))
vi.mock('../../app/helpers/actions', () => ({ follow: vi.fn(async () => {}) }))
vi.mock('../../platform/http', () => ({ request: vi.fn() }))
vi.mock('../../platform/nav', () => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), previewImage: vi.fn() }))

const farmer = (extra: Partial<FarmerRecord> = {}): FarmerRecord => ({
  user_id: 'farmer',
  id_number: 100002,
  follow_me: 12345,
  follow_to: 7,
  shortcont_num: 3,
  sun_num: 10000,
  user: [{ _id: 'farmer', nickname: '老王', gender: 1, last_login_ip: '1.2.*.*' }],
  ...extra,
})
const mine = { follow_uid: 'viewer', friend_uid: 'farmer' }
const theirs = { follow_uid: 'farmer', friend_uid: 'viewer' }

async function mountHeader(user = farmer(), is_my = false) {
  const w = mount(FarmHeader, { props: { user, is_my } })
  await flushPromises()
  return { w, button: () => w.get('.farm-header__follow') }
}

beforeEach(() => {
  vi.clearAllMocks()
  records.length = 0
  vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { status: 'fail' }, header: {} })
})

describe('the follow button', () => {
  it.each([
    [[], 'viewer', 'follow'],
    [[mine], 'viewer', 'cancel'],
    [[theirs], 'viewer', 'refollow'],
    [[mine, theirs], 'viewer', 'friend'],
  ] as const)('records %j give %s → %s', (list, viewer, state) => {
    expect(followStateOf([...list], viewer)).toBe(state)
  })

  it.each([
    { given: [], before: '关注', after: '已关注', op: 'add', modal: false },
    { given: [theirs], before: '回关', after: '互相关注', op: 'add', modal: false },
    { given: [mine], before: '已关注', after: '关注', op: 'cancel', modal: true },
    { given: [mine, theirs], before: '互相关注', after: '回关', op: 'cancel', modal: true },
  ])('$before → $after at once (modal: $modal)', async ({ given, before, after, op, modal }) => {
    records.push(...given)
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(follow).mockReturnValue(new Promise(() => {})) // the backend has not answered yet
    const { button } = await mountHeader()
    expect(button().text()).toBe(before)
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe(after)
    expect(follow).toHaveBeenCalledWith('farmer', op)
    if (modal) expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认不再关注？' }))
    else expect(showModal).not.toHaveBeenCalled()
  })

  it('dismissing the modal keeps "互相关注" and calls nothing', async () => {
    records.push(mine, theirs)
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const { button } = await mountHeader()
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('互相关注')
    expect(follow).not.toHaveBeenCalled()
  })
})

describe('the place of the last log-in', () => {
  const place = async (user: FarmerRecord, is_my = false) =>
    (await mountHeader(user, is_my)).w.get('.farm-header__ip').text()

  it('uses the stored place while it belongs to the log-in address', async () => {
    const ip_city = { ip: '1.2.*.*', country: '中国', regionName: '浙江省', city: '杭州市', freshtime: 1 }
    expect(await place(farmer({ ip_city }))).toBe('IP：杭州市')
    expect(request).not.toHaveBeenCalled()
  })

  it('asks the geolocation service otherwise and stores a found place for the own record only', async () => {
    vi.mocked(request).mockResolvedValue({
      statusCode: 200,
      data: { status: 'success', country: '中国', regionName: '浙江省', city: '湖州市' },
      header: {},
    })
    const own = farmer({ user_id: 'viewer', user: [{ _id: 'viewer', last_login_ip: '60.1.2.3' }] })
    expect(await place(own, true)).toBe('IP：湖州市')
    expect(vi.mocked(request).mock.calls[0][0].url).toBe('/json/60.1.2.3?lang=zh-CN')
    expect(callObject).toHaveBeenCalledWith(
      'user-count',
      'updateData',
      [
        'viewer',
        { ip_city: expect.objectContaining({ ip: '60.1.2.3', city: '湖州市', regionName: '浙江省', country: '中国' }) },
      ],
      { quiet: true },
    )
  })

  it.each([
    ['an unknown address', farmer(), () => {}, 'IP：未知'],
    ['no address at all', farmer({ user: [{ _id: 'farmer' }] }), () => {}, 'IP：未知'],
    ['an unreachable service', farmer(), () => vi.mocked(request).mockRejectedValue(new Error('offline')), 'IP：...'],
    ['a farmer record without account', farmer({ user: [] }), () => {}, 'IP：未知'],
  ])('%s', async (_name, user, setup, expected) => {
    setup()
    expect(await place(user)).toBe(expected)
  })
})

describe('counters', () => {
  it.each([
    [3, 'Lv.3'],
    [undefined, 'Lv.1'],
  ])('shows the farmer level %s as %s', async (level, shown) => {
    const { w } = await mountHeader(farmer({ level }))
    expect(w.get('.farm-header__lv').text()).toBe(shown)
  })

  it('shows ten thousands on the header and the exact numbers in the visitor toasts', async () => {
    const { w } = await mountHeader()
    expect(w.get('.farm-header__fans').text()).toBe('1.2w粉丝')
    expect(w.get('.farm-header__sun').text()).toBe('1w')
    await w.get('.farm-header__fans').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith({ title: '关注TA的：12345人，TA关注的：7人。', icon: 'none' })
    await w.get('.farm-header__sun').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith({ title: 'TA获得阳光：10000', icon: 'none' })
  })

  it('the owner gets the introduction prompt and no follow button', async () => {
    const { w } = await mountHeader(farmer({ user_id: 'viewer', sign: '' }), true)
    expect(w.get('.farm-header__sign').text()).toBe('点击这里，填写简介')
    expect(w.find('.farm-header__follow').exists()).toBe(false)
    expect(w.text()).toContain('编辑资料')
  })

  it("one's own farm opened as anyone's (from an order page) offers no follow either", async () => {
    const { w } = await mountHeader(farmer({ user_id: 'viewer' }), false)
    expect(w.find('.farm-header__follow').exists()).toBe(false)
  })
})
