import { describe, expect, it } from 'vitest'
import { yuanToFen } from './useWithdraw'

describe('the amount typed in yuan', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 2000.00 ', 200000],
    ['0', null],
    ['-5', null],
    ['1.005', null],
    ['1e3', null],
    ['12.', null],
    ['', null],
  ])('%j is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })
})
