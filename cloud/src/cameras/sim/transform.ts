/** H.264's integer transforms and their quantisation, as the decoder undoes them. */

/** Zig-zag scan of a 4×4 block: scan index → raster position. */
export const ZIGZAG = [0, 1, 4, 8, 5, 2, 3, 6, 9, 12, 13, 10, 7, 11, 14, 15]
/** 4×4 block order inside a macroblock (by 8×8 quarters): block index → column and row. */
export const BLK_X = [0, 1, 0, 1, 2, 3, 2, 3, 0, 1, 0, 1, 2, 3, 2, 3]
export const BLK_Y = [0, 0, 1, 1, 0, 0, 1, 1, 2, 2, 3, 3, 2, 2, 3, 3]

const MF = [
  [13107, 5243, 8066],
  [11916, 4660, 7490],
  [10082, 4194, 6554],
  [9362, 3647, 5825],
  [8192, 3355, 5243],
  [7282, 2893, 4559],
]
const V = [
  [10, 16, 13],
  [11, 18, 14],
  [13, 20, 16],
  [14, 23, 18],
  [16, 25, 20],
  [18, 29, 23],
]
/** Raster position → scaling class: both even, both odd, mixed. */
const CLASS = Array.from({ length: 16 }, (_, p) => {
  const r = p >> 2
  const c = p & 3
  return (r & 1) === 0 && (c & 1) === 0 ? 0 : (r & 1) === 1 && (c & 1) === 1 ? 1 : 2
})
const CHROMA_QP = [29, 30, 31, 32, 32, 33, 34, 34, 35, 35, 36, 36, 37, 37, 37, 38, 38, 38, 39, 39, 39, 39]
export const chromaQp = (qp: number): number => (qp < 30 ? qp : CHROMA_QP[qp - 30]!)

const clampLevel = (v: number): number => Math.max(-2047, Math.min(2047, v))

/** One line of the forward core transform: four samples `step` apart from `o`. */
function forwardLine(b: Int32Array, o: number, step: number): void {
  const x0 = b[o]!
  const x1 = b[o + step]!
  const x2 = b[o + 2 * step]!
  const x3 = b[o + 3 * step]!
  const a = x0 + x3
  const d = x0 - x3
  const p = x1 + x2
  const c = x1 - x2
  b[o] = a + p
  b[o + step] = 2 * d + c
  b[o + 2 * step] = a - p
  b[o + 3 * step] = d - 2 * c
}

/** One line of the inverse transform; the second pass rounds away the transform's scale. */
function inverseLine(b: Int32Array, o: number, step: number, last: boolean): void {
  const d0 = b[o]!
  const d1 = b[o + step]!
  const d2 = b[o + 2 * step]!
  const d3 = b[o + 3 * step]!
  const e0 = d0 + d2
  const e1 = d0 - d2
  const e2 = (d1 >> 1) - d3
  const e3 = d1 + (d3 >> 1)
  const round = last ? 32 : 0
  const shift = last ? 6 : 0
  b[o] = (e0 + e3 + round) >> shift
  b[o + step] = (e1 + e2 + round) >> shift
  b[o + 2 * step] = (e1 - e2 + round) >> shift
  b[o + 3 * step] = (e0 - e3 + round) >> shift
}

function hadamardLine(b: Int32Array, o: number, step: number): void {
  const a = b[o]! + b[o + step]!
  const c = b[o]! - b[o + step]!
  const p = b[o + 2 * step]! + b[o + 3 * step]!
  const d = b[o + 2 * step]! - b[o + 3 * step]!
  b[o] = a + p
  b[o + step] = a - p
  b[o + 2 * step] = c - d
  b[o + 3 * step] = c + d
}

/** Forward core transform of a 4×4 block, in place (raster order). */
export function forward4(b: Int32Array): void {
  for (let i = 0; i < 4; i++) forwardLine(b, i * 4, 1)
  for (let j = 0; j < 4; j++) forwardLine(b, j, 4)
}

/** Inverse transform of dequantised coefficients, in place, to residual samples (rows first). */
export function inverse4(b: Int32Array): void {
  for (let i = 0; i < 4; i++) inverseLine(b, i * 4, 1, false)
  for (let j = 0; j < 4; j++) inverseLine(b, j, 4, true)
}

/** 4×4 Hadamard transform, in place. */
export function hadamard4(b: Int32Array): void {
  for (let i = 0; i < 4; i++) hadamardLine(b, i * 4, 1)
  for (let j = 0; j < 4; j++) hadamardLine(b, j, 4)
}

export class Quantiser {
  private readonly qbits: number
  private readonly div: number
  private readonly mod: number

  constructor(
    readonly qp: number,
    private readonly intra: boolean,
  ) {
    this.div = Math.floor(qp / 6)
    this.mod = qp % 6
    this.qbits = 15 + this.div
  }

  private round(bits: number): number {
    return Math.floor((1 << bits) / (this.intra ? 3 : 6))
  }

  /** The level of coefficient `w` at raster position `pos`. */
  level(w: number, pos: number): number {
    const q = (Math.abs(w) * MF[this.mod]![CLASS[pos]!]! + this.round(this.qbits)) >> this.qbits
    return clampLevel(w < 0 ? -q : q)
  }

  /** The level of a DC coefficient after its Hadamard transform (luma halved first, chroma as is). */
  dcLevel(w: number): number {
    const q = (Math.abs(w) * MF[this.mod]![0]! + 2 * this.round(this.qbits)) >> (this.qbits + 1)
    return clampLevel(w < 0 ? -q : q)
  }

  scale(level: number, pos: number): number {
    return (level * V[this.mod]![CLASS[pos]!]!) << this.div
  }

  /** Dequantised luma DC after the inverse Hadamard transform. */
  lumaDc(f: number): number {
    const ls = 16 * V[this.mod]![0]!
    return this.qp >= 36 ? (f * ls) << (this.div - 6) : (f * ls + (1 << (5 - this.div))) >> (6 - this.div)
  }

  /** Dequantised chroma DC after the inverse 2×2 transform. */
  chromaDc(f: number): number {
    return ((f * 16 * V[this.mod]![0]!) << this.div) >> 5
  }
}
