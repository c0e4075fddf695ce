import { describe, expect, it } from 'vitest'
import {
  dateTime,
  formatDay,
  GetDistance,
  generateNick,
  getPassedDay,
  getSizeNum,
  getWorkerPrice,
  leftDay,
  showNum,
} from './helpers'
import { MS_DAY, MS_HOUR, MS_MINUTE } from './vocab'

const NOW = Date.UTC(2024, 5, 1, 12, 0, 0)

describe('counters and sizes', () => {
  it.each([
    [9999, 9999],
    [10000, '1w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [99999, '10w'],
  ])('showNum(%s) = %s', (n, shown) => expect(showNum(n)).toBe(shown))

  it.each([
    [49, 1],
    [49.9, 1],
    [50, 2],
    [99, 2],
    [100, 3],
  ])('getSizeNum(%s) = %s', (size, cls) => expect(getSizeNum(size)).toBe(cls))
})

describe('days and times', () => {
  it.each([
    ['59m59s ago', NOW - (59 * MS_MINUTE + 59000), '59分钟'],
    ['exactly 1h ago', NOW - MS_HOUR, '1小时'],
    ['23h59m ago', NOW - (MS_DAY - MS_MINUTE), '23小时'],
    ['36h ago', NOW - 36 * MS_HOUR, '1天'],
    ['90s ahead (a phone clock behind)', NOW + 90000, '0分钟'],
  ])('formatDay %s', (_, t, text) => expect(formatDay(t, NOW)).toBe(text))

  it.each([
    ['25h ahead', NOW + 25 * MS_HOUR, '2天'],
    ['exactly 1 day ahead', NOW + MS_DAY, '1天'],
    ['already past by 5h', NOW - 5 * MS_HOUR, '0天'],
  ])('leftDay %s', (_, t, text) => expect(leftDay(t, NOW)).toBe(text))

  it('getPassedDay counts whole days only', () => {
    expect(getPassedDay(NOW - 47 * MS_HOUR, NOW)).toBe(1)
    expect(getPassedDay(NOW - 48 * MS_HOUR, NOW)).toBe(2)
  })
})

describe('generateNick', () => {
  it.each([
    ['665f1c2e8a3b4d0e000a1b2c', 'U662316'],
    ['ffffff', 'U16777215'],
    ['000000', 'U0'],
  ])('%s gives %s', (id, nick) => expect(generateNick(id)).toBe(nick))
})

describe('GetDistance', () => {
  it('measures Beijing Tiananmen to Shanghai People’s Square at about 1068 km', () => {
    const m = GetDistance(39.9087, 116.3975, 31.2304, 121.4737)
    expect(m).toBeGreaterThan(1066000)
    expect(m).toBeLessThan(1070000)
  })

  it('is 0 for the same point and symmetric', () => {
    expect(GetDistance(30, 120, 30, 120)).toBe(0)
    expect(GetDistance(30, 120, 31, 121)).toBeCloseTo(GetDistance(31, 121, 30, 120), 6)
  })

  it('uses the 6378.137 km sphere: one degree of longitude on the equator', () => {
    expect(GetDistance(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 3)
  })
})

describe('getWorkerPrice', () => {
  it.each([
    [10000, { task_ratio: 10, work_ratio: 80 }, 7200],
    // 999 × 0.9 × 0.7 = 629.37 → truncated, not rounded
    [999, { task_ratio: 10, work_ratio: 70 }, 629],
    [1999, { task_ratio: 10, work_ratio: 90 }, 1619],
    [0, { task_ratio: 10, work_ratio: 80 }, 0],
  ])('getWorkerPrice(%s, %o) = %s', (amount, ratios, part) => expect(getWorkerPrice(amount, ratios)).toBe(part))
})

describe('dateTime', () => {
  const t = new Date(2024, 0, 5, 8, 3, 9).getTime()
  it.each([
    [false, '2024-01-05 08:03'],
    [true, '2024-01-05 08:03:09'],
  ])('pads every field (seconds: %s)', (withSeconds, shown) => expect(dateTime(t, withSeconds)).toBe(shown))
})
