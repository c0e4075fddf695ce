import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createPageInstance, PAGE_KEY, runHooks, type PageInstance } from '../../../platform/page'
import Silverbean from './silverbean.vue'

vi.mock('../../../platform/ui', () => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))

/** Ledger rows numbered from newest (n) down to 1, as the backend would page them. */
const ledger = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    _id: String(n - i).padStart(24, '0'),
    user_id: 'u1',
    type: (n - i) % 2 ? 1 : 2,
    bnum: 10000,
    balance: (n - i) * 100,
    comment: (n - i) % 2 ? '微信充值100银豆' : '购买地块',
    create_date: Date.UTC(2024, 4, 1),
  }))

let rows: ReturnType<typeof ledger>
let queries: Record<string, unknown>[]
let failWith: string | null
let wallet: object
let months: object[]

beforeEach(() => {
  queries = []
  failWith = null
  wallet = { provider: null, withdrawable: 0 }
  months = []
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    if (url.endsWith('/fm-payout/getWallet')) return new Response(JSON.stringify(wallet))
    if (url.endsWith('/fm-payout/getStatement')) return new Response(JSON.stringify({ months }))
    const q = JSON.parse(init.body)
    queries.push(q)
    if (failWith) return new Response(JSON.stringify({ errCode: 'SYSTEM_ERROR', errMsg: failWith }), { status: 500 })
    return new Response(JSON.stringify({ data: rows.slice(q.skip, q.skip + q.limit) }))
  })
})
afterEach(() => vi.unstubAllGlobals())

const updateCount = vi.fn()
function mountPage(beannum: number) {
  const store = createStore({
    modules: { user: { namespaced: true, state: { count: { beannum } }, actions: { updateCount } } },
  })
  const page: PageInstance = createPageInstance(
    { route: 'pages/ucenter/silverbean/silverbean', component: async () => Silverbean },
    '/pages/ucenter/silverbean/silverbean',
    {},
    Silverbean,
  )
  const w = mount(Silverbean, {
    global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } },
  })
  runHooks(page, 'load')
  return { w, page }
}
const footer = (w: ReturnType<typeof mountPage>['w']) => w.get('.silverbean__more').text()

describe('my silver beans', () => {
  it('shows the balance in beans and the ledger newest first, 10 a page, with the footer following', async () => {
    rows = ledger(13)
    const { w, page } = mountPage(1234550)
    expect(w.get('.silverbean__balance').text()).toBe('12345.5')
    await flushPromises()
    expect(queries[0]).toEqual({
      collection: 'fm-silverbean-log',
      where: { user_id: '$cloudEnv_uid' },
      orderBy: [['_id', 'desc']],
      skip: 0,
      limit: 10,
    })
    expect(w.findAll('th').map((t) => t.text())).toEqual(['类型', '数量/余额', '日期/说明'])
    expect(w.findAll('.bean-table__row')).toHaveLength(10)
    expect(footer(w)).toBe('上拉显示更多')
    const first = w
      .findAll('.bean-table__row')[0]
      .findAll('td')
      .map((td) => td.text())
    expect(first[0]).toBe('收入')
    expect(first[1]).toBe('10013')
    expect(first[2]).toMatch(/^微信充值100银豆2024-05-01 \d\d:00:00$/)
    expect(w.findAll('.bean-table__row')[1].find('td').text()).toBe('支出')

    runHooks(page, 'reachBottom')
    await flushPromises()
    expect(queries[1]).toMatchObject({ skip: 10, limit: 10 })
    expect(w.findAll('.bean-table__row')).toHaveLength(13)
    expect(footer(w)).toBe('没有更多数据了')
    runHooks(page, 'reachBottom')
    await flushPromises()
    expect(queries).toHaveLength(2)
  })

  it('a user without records sees no table, only the end of the list', async () => {
    rows = []
    const { w } = mountPage(0)
    await flushPromises()
    expect(w.find('table').exists()).toBe(false)
    expect(footer(w)).toBe('没有更多数据了')
  })

  it('a failing list shows its message instead of the table, and no footer offering more', async () => {
    rows = ledger(3)
    failWith = '系统错误，请稍后再试'
    const { w } = mountPage(0)
    await flushPromises()
    expect(w.find('table').exists()).toBe(false)
    expect(w.get('.silverbean__error').text()).toBe('系统错误，请稍后再试')
    expect(w.find('.silverbean__more').exists()).toBe(false)
  })

  it('a confirmed recharge reloads the list from its first page', async () => {
    rows = ledger(12)
    const { w, page } = mountPage(0)
    await flushPromises()
    runHooks(page, 'reachBottom')
    await flushPromises()
    rows = ledger(13)
    w.findComponent({ name: 'fm-recharge' }).vm.$emit('successEvent')
    await flushPromises()
    expect(queries.at(-1)).toMatchObject({ skip: 0 })
    expect(w.findAll('.bean-table__row')).toHaveLength(10)
    expect(w.findAll('.bean-table__row')[0].findAll('td')[1].text()).toBe('10013')
  })

  it('an earner sees the withdrawable sum, the way to a payout and the monthly statement', async () => {
    rows = ledger(0)
    wallet = { provider: 'demo', withdrawable: 12345 }
    months = [{ month: '2027-01', income: 20000, withdrawn: 7655 }]
    const { w } = mountPage(30000)
    await flushPromises()
    expect(w.get('.silverbean__withdrawable').text()).toBe('可提现 123.45')
    expect(w.get('.silverbean__withdraw').text()).toBe('提现')
    expect(w.get('.statement tbody').text()).toBe('2027-01200.0076.55')
  })
})
