import { describe, expect, it } from 'vitest'
import type { CartPlot, CartTask } from '../../app/store/types'
import { buildOrderPayload } from './orderPayload'

const task = (id: string, sprice: number) => ({ _id: id, ttname: id, price: 999, sprice }) as CartTask
const plot = (id: string, crops: Record<string, CartTask[]>): CartPlot => ({
  farm: { _id: id, landcode: id.toUpperCase(), taskids: [] },
  crops: Object.fromEntries(
    Object.entries(crops).map(([cid, tasks]) => [cid, { _id: cid, size: 10, cate: [], tasks }]),
  ),
})

describe('order payload', () => {
  it('two services of two crops on two plots: ids only, in the cart order', () => {
    const payload = buildOrderPayload({
      p1: plot('p1', { c1: [task('water', 12.5)] }),
      p2: plot('p2', { c2: [task('seed', 3)] }),
    })
    expect(payload).toEqual({ p1: { c1: ['water'] }, p2: { c2: ['seed'] } })
    expect(JSON.stringify(payload)).not.toMatch(/price|12\.5/)
  })

  it('keeps the order of chosen services and sends an emptied plot as an empty map', () => {
    const payload = buildOrderPayload({
      p1: plot('p1', { c1: [task('b', 1), task('a', 1)], c3: [task('a', 1)] }),
      p9: plot('p9', {}),
    })
    expect(payload).toEqual({ p1: { c1: ['b', 'a'], c3: ['a'] }, p9: {} })
    expect(Object.keys(payload)).toEqual(['p1', 'p9'])
  })
})
