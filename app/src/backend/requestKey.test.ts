import { describe, expect, it } from 'vitest'
import { actionKey, newRequestKey } from './requestKey'

describe('request keys', () => {
  it('are new each time and fit what the backend takes', () => {
    const keys = new Set(Array.from({ length: 50 }, newRequestKey))
    expect(keys.size).toBe(50)
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
  })

  it('an action sent again keeps its key until it is done; other arguments are another action', () => {
    const order = actionKey()
    const first = order.for({ plot: ['water'] })
    expect(order.for({ plot: ['water'] })).toBe(first)
    const changed = order.for({ plot: ['water', 'feed'] })
    expect(changed).not.toBe(first)
    order.done()
    expect(order.for({ plot: ['water', 'feed'] })).not.toBe(changed)
  })
})
