import { describe, expect, it, vi } from 'vitest'
import { saleMatch, type Seldata } from './filters'
import { appendPage, firstPageStatus, nextPageStatus, usePagedList } from './paging'

vi.mock('../../platform/ui', () => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

type Range = { $gte: number; $lt: number }
const inRange = (r: unknown, v: number) => !r || (v >= (r as Range).$gte && v < (r as Range).$lt)
const matches = (sel: Partial<Seldata>, plot: { size: number; price: number }) => {
  const m = saleMatch({ type: 0, size: 0, price: 0, ...sel })
  return inRange(m.size, plot.size) && inRange(m.price, plot.price)
}

describe('plots-for-sale filters', () => {
  it.each<[string | 0, number, boolean]>([
    ['50,100', 50, true],
    ['50,100', 100, false],
    ['100,10000', 100, true],
    ['100,10000', 9999, true],
    ['100,10000', 10000, false],
    ['all', 10000, true],
    [0, 10000, true],
  ])('size %s against a plot of %i m² → %s', (size, plotSize, hit) => {
    expect(matches({ size }, { size: plotSize, price: 0 })).toBe(hit)
  })

  it.each([
    ['0,1000', 0, true],
    ['0,1000', 99_999, true],
    ['0,1000', 100_000, false],
    ['1000,3000', 100_000, true],
    ['3000,100000', 299_999, false],
  ])('price %s beans against a stored price of %i → %s', (price, stored, hit) => {
    expect(matches({ price }, { size: 10, price: stored })).toBe(hit)
  })

  it('always asks for listed unrented plots, and a type only when one is chosen', () => {
    expect(saleMatch({ type: 'all', size: 'all', price: 'all' })).toEqual({ status: 1, is_rent: false })
    expect(saleMatch({ type: 'lindi', size: 0, price: 0 })).toEqual({ status: 1, is_rent: false, landtype: 'lindi' })
  })
})

describe('hand paging', () => {
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  it('grows the list up to 100, then the next page replaces it', () => {
    let list: number[] = []
    for (let page = 0; page < 10; page++) list = appendPage(list, ids(page * 10, 10))
    expect(list).toHaveLength(100)
    list = appendPage(list, ids(100, 10))
    expect(list).toEqual(ids(100, 10))
    expect(appendPage(ids(0, 99), [99])).toHaveLength(100)
  })

  it('a full first page promises more; an empty further page ends the list', () => {
    expect([firstPageStatus(10), firstPageStatus(9), nextPageStatus(1), nextPageStatus(0)]).toEqual([
      'more',
      'noMore',
      'more',
      'noMore',
    ])
  })

  it('a failed further page keeps the list and asks for the same page next time', async () => {
    const asked: number[] = []
    let fail = false
    const paged = usePagedList(async (index: number) => {
      asked.push(index)
      if (fail) throw { errMsg: 'down' }
      return ids((index - 1) * 10, 10)
    })
    await paged.first()
    fail = true
    await paged.more()
    expect([paged.list.value.length, paged.loadstatus.value]).toEqual([10, 'more'])
    fail = false
    await paged.more()
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual(ids(0, 20))
  })

  it('asks for no further page before the first, while one is coming, or after the last; a failed first page says so', async () => {
    const asked: number[] = []
    let fail = true
    const paged = usePagedList(async (index: number) => {
      asked.push(index)
      if (fail) throw { errMsg: 'down' }
      return ids((index - 1) * 10, index === 1 ? 10 : index === 2 ? 3 : 0)
    })
    await paged.more()
    await paged.first()
    expect(paged.state.value).toBe('failed')
    fail = false
    await paged.first()
    expect(paged.state.value).toBe('ready')
    const next = paged.more()
    await paged.more()
    await next
    expect(asked).toEqual([1, 1, 2])
    expect(paged.loadstatus.value).toBe('more')
    await paged.more()
    expect(paged.loadstatus.value).toBe('noMore')
    await paged.more()
    expect(asked).toEqual([1, 1, 2, 3])
  })
})
