import { describe, expect, it } from 'vitest'
import { shanghaiDayStart } from './day'
import { maskIp } from './ip-city'

describe('maskIp', () => {
  it.each([
    ['115.236.18.7', '115.236.*.*'],
    ['::ffff:115.236.18.7', '115.236.*.*'],
    ['2408:8207:1234::1', '2408:8207:*'],
    ['not an address', '*'],
  ])('%s → %s', (ip, masked) => expect(maskIp(ip)).toBe(masked))
})

describe('shanghaiDayStart', () => {
  it.each([
    [Date.UTC(2024, 4, 1, 15, 59), Date.UTC(2024, 3, 30, 16)],
    [Date.UTC(2024, 4, 1, 16, 0), Date.UTC(2024, 4, 1, 16)],
    [Date.UTC(2024, 4, 1, 3, 0), Date.UTC(2024, 3, 30, 16)],
  ])('%i starts its day at %i', (now, start) => expect(shanghaiDayStart(now)).toBe(start))
})
