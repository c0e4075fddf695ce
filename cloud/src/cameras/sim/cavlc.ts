import type { Bits } from './bits'

/**
 * The variable-length codes of H.264's CAVLC residual coding. coeff_token tables: one row per
 * TotalCoeff (0..16), one code per TrailingOnes (0..3, as far as TotalCoeff allows).
 */
const TOKEN_0 = [
  '1',
  '000101 01',
  '00000111 000100 001',
  '000000111 00000110 0000101 00011',
  '0000000111 000000110 00000101 000011',
  '00000000111 0000000110 000000101 0000100',
  '0000000001111 00000000110 0000000101 00000100',
  '0000000001011 0000000001110 00000000101 000000100',
  '0000000001000 0000000001010 0000000001101 0000000100',
  '00000000001111 00000000001110 0000000001001 00000000100',
  '00000000001011 00000000001010 00000000001101 0000000001100',
  '000000000001111 000000000001110 00000000001001 00000000001100',
  '000000000001011 000000000001010 000000000001101 00000000001000',
  '0000000000001111 000000000000001 000000000001001 000000000001100',
  '0000000000001011 0000000000001110 0000000000001101 000000000001000',
  '0000000000000111 0000000000001010 0000000000001001 0000000000001100',
  '0000000000000100 0000000000000110 0000000000000101 0000000000001000',
]
const TOKEN_2 = [
  '11',
  '001011 10',
  '000111 00111 011',
  '0000111 001010 001001 0101',
  '00000111 000110 000101 0100',
  '00000100 0000110 0000101 00110',
  '000000111 00000110 00000101 001000',
  '00000001111 000000110 000000101 000100',
  '00000001011 00000001110 00000001101 0000100',
  '000000001111 00000001010 00000001001 000000100',
  '000000001011 000000001110 000000001101 00000001100',
  '000000001000 000000001010 000000001001 00000001000',
  '0000000001111 0000000001110 0000000001101 000000001100',
  '0000000001011 0000000001010 0000000001001 0000000001100',
  '0000000000111 00000000001011 0000000000110 0000000001000',
  '00000000001001 00000000001000 00000000001010 0000000000001',
  '00000000000111 00000000000110 00000000000101 00000000000100',
]
const TOKEN_4 = [
  '1111',
  '001111 1110',
  '001011 01111 1101',
  '001000 01100 01110 1100',
  '0001111 01010 01011 1011',
  '0001011 01000 01001 1010',
  '0001001 001110 001101 1001',
  '0001000 001010 001001 1000',
  '00001111 0001110 0001101 01101',
  '00001011 00001110 0001010 001100',
  '000001111 00001010 00001101 0001100',
  '000001011 000001110 00001001 00001100',
  '000001000 000001010 000001101 00001000',
  '0000001101 000000111 000001001 000001100',
  '0000001001 0000001100 0000001011 0000001010',
  '0000000101 0000001000 0000000111 0000000110',
  '0000000001 0000000100 0000000011 0000000010',
]
/** nC of 8 and more: six bits, (TotalCoeff - 1) << 2 | TrailingOnes, and 000011 for none. */
const TOKEN_8 = Array.from({ length: 17 }, (_, tc) =>
  tc === 0
    ? '000011'
    : [0, 1, 2, 3]
        .filter((t1) => t1 <= tc)
        .map((t1) => (((tc - 1) << 2) | t1).toString(2).padStart(6, '0'))
        .join(' '),
)
/** Chroma DC of 4:2:0 (nC = -1). */
const TOKEN_CHROMA_DC = [
  '01',
  '000111 1',
  '000100 000110 001',
  '000011 0000011 0000010 000101',
  '000010 00000011 00000010 0000000',
]

const split = (rows: string[]): string[][] => rows.map((r) => r.split(' '))
export const COEFF_TOKEN = {
  0: split(TOKEN_0),
  2: split(TOKEN_2),
  4: split(TOKEN_4),
  8: split(TOKEN_8),
  chromaDc: split(TOKEN_CHROMA_DC),
}

/** total_zeros of 4×4 blocks, by TotalCoeff (1..15), one code per count of zeros. */
export const TOTAL_ZEROS = split([
  '',
  '1 011 010 0011 0010 00011 00010 000011 000010 0000011 0000010 00000011 00000010 000000011 000000010 000000001',
  '111 110 101 100 011 0101 0100 0011 0010 00011 00010 000011 000010 000001 000000',
  '0101 111 110 101 0100 0011 100 011 0010 00011 00010 000001 00001 000000',
  '00011 111 0101 0100 110 101 100 0011 011 0010 00010 00001 00000',
  '0101 0100 0011 111 110 101 100 011 0010 00001 0001 00000',
  '000001 00001 111 110 101 100 011 010 0001 001 000000',
  '000001 00001 101 100 011 11 010 0001 001 000000',
  '000001 0001 00001 011 11 10 010 001 000000',
  '000001 000000 0001 11 10 001 01 00001',
  '00001 00000 001 11 10 01 0001',
  '0000 0001 001 010 1 011',
  '0000 0001 01 1 001',
  '000 001 1 01',
  '00 01 1',
  '0 1',
])
export const TOTAL_ZEROS_CHROMA_DC = split(['', '1 01 001 000', '1 01 00', '1 0'])

/** run_before by zeros left (1..6, then 7 for seven and more). */
export const RUN_BEFORE = split([
  '',
  '1 0',
  '1 01 00',
  '11 10 01 00',
  '11 10 01 001 000',
  '11 10 011 010 001 000',
  '11 000 001 011 010 101 100',
  '111 110 101 100 011 010 001 0001 00001 000001 0000001 00000001 000000001 0000000001 00000000001',
])

/** The largest level magnitude the baseline escape codes carry. */
export const LEVEL_MAX = 2047

function tokenTable(nC: number): string[][] {
  if (nC < 0) return COEFF_TOKEN.chromaDc
  if (nC < 2) return COEFF_TOKEN[0]
  if (nC < 4) return COEFF_TOKEN[2]
  if (nC < 8) return COEFF_TOKEN[4]
  return COEFF_TOKEN[8]
}

function level(bs: Bits, levelCode: number, suffixLength: number): void {
  let prefix: number
  let suffix = 0
  let size = suffixLength
  if (suffixLength === 0 && levelCode < 14) prefix = levelCode
  else if (suffixLength === 0 && levelCode < 30) {
    prefix = 14
    suffix = levelCode - 14
    size = 4
  } else if (suffixLength > 0 && levelCode < 15 << suffixLength) {
    prefix = levelCode >> suffixLength
    suffix = levelCode & ((1 << suffixLength) - 1)
  } else {
    prefix = 15
    suffix = levelCode - (suffixLength === 0 ? 30 : 15 << suffixLength)
    size = 12
  }
  bs.u(1, prefix + 1)
  if (size) bs.u(suffix, size)
}

/**
 * Writes one residual block (`coeffs` in scan order, `count` of them) with CAVLC for the
 * neighbour context `nC` (-1 for chroma DC); answers its TotalCoeff.
 */
export function residualBlock(bs: Bits, coeffs: Int32Array, start: number, count: number, nC: number): number {
  const levels: number[] = []
  const positions: number[] = []
  for (let i = count - 1; i >= 0; i--) {
    const c = coeffs[start + i]!
    if (c !== 0) {
      levels.push(c)
      positions.push(i)
    }
  }
  const total = levels.length
  let ones = 0
  while (ones < total && ones < 3 && Math.abs(levels[ones]!) === 1) ones++
  bs.code(tokenTable(nC)[total]![ones]!)
  if (total === 0) return 0
  let suffixLength = total > 10 && ones < 3 ? 1 : 0
  for (let i = 0; i < total; i++) {
    const v = levels[i]!
    if (i < ones) {
      bs.bit(v < 0 ? 1 : 0)
      continue
    }
    let code = v > 0 ? 2 * v - 2 : -2 * v - 1
    if (i === ones && ones < 3) code -= 2
    level(bs, code, suffixLength)
    if (suffixLength === 0) suffixLength = 1
    if (Math.abs(v) > 3 << (suffixLength - 1) && suffixLength < 6) suffixLength++
  }
  let zerosLeft = positions[0]! + 1 - total
  if (total < count) bs.code((nC < 0 ? TOTAL_ZEROS_CHROMA_DC : TOTAL_ZEROS)[total]![zerosLeft]!)
  for (let i = 0; i < total - 1 && zerosLeft > 0; i++) {
    const run = positions[i]! - positions[i + 1]! - 1
    bs.code(RUN_BEFORE[Math.min(zerosLeft, 7)]![run]!)
    zerosLeft -= run
  }
  return total
}
