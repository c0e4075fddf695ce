/** The predictions of the encoder's macroblocks and the search for how the camera turned. */

/** How far the whole picture is searched for a camera's turn, in samples each way. */
const SEARCH = 64

/**
 * RGB of `width`×`height` into the Y, U and V planes of `w`×`h` (whole macroblocks, edges
 * repeated), studio range, chroma averaged over each 2×2.
 */
export function toYuv(rgb: Buffer, width: number, height: number, planes: Uint8Array[], w: number, h: number): void {
  const [Y, U, V] = planes as [Uint8Array, Uint8Array, Uint8Array]
  for (let row = 0; row < h; row++) {
    const sy = Math.min(row, height - 1)
    for (let col = 0; col < w; col++) {
      const i = (sy * width + Math.min(col, width - 1)) * 3
      Y[row * w + col] = (16 + (66 * rgb[i]! + 129 * rgb[i + 1]! + 25 * rgb[i + 2]! + 128) / 256) | 0
    }
  }
  for (let row = 0; row < h / 2; row++)
    for (let col = 0; col < w / 2; col++) {
      let r = 0
      let g = 0
      let b = 0
      for (let k = 0; k < 4; k++) {
        const i = (Math.min(row * 2 + (k >> 1), height - 1) * width + Math.min(col * 2 + (k & 1), width - 1)) * 3
        r += rgb[i]!
        g += rgb[i + 1]!
        b += rgb[i + 2]!
      }
      U[row * (w / 2) + col] = (128 + (-38 * r - 74 * g + 112 * b + 512) / 1024) | 0
      V[row * (w / 2) + col] = (128 + (112 * r - 94 * g - 18 * b + 512) / 1024) | 0
    }
}

/** The one shift of the whole picture (along either axis) from reference `R` that best matches `Y`. */
export function globalShift(Y: Uint8Array, R: Uint8Array, w: number, width: number, height: number): [number, number] {
  const cost = (dx: number, dy: number): number => {
    let sum = 0
    let n = 0
    for (let y = 2; y < height; y += 4) {
      const ry = y + dy
      if (ry < 0 || ry >= height) continue
      for (let x = 2; x < width; x += 4) {
        const rx = x + dx
        if (rx < 0 || rx >= width) continue
        sum += Math.abs(Y[y * w + x]! - R[ry * w + rx]!)
        n++
      }
    }
    return n > 64 ? sum / n : Infinity
  }
  let best = cost(0, 0)
  let shift: [number, number] = [0, 0]
  if (best < 0.5) return shift
  for (let d = -SEARCH; d <= SEARCH; d++) {
    if (d === 0) continue
    for (const [dx, dy] of [
      [d, 0],
      [0, d],
    ] as const) {
      const c = cost(dx, dy)
      if (c < best * 0.9) {
        best = c
        shift = [dx, dy]
      }
    }
  }
  return shift
}

/** Sum of differences of a macroblock against the reference moved by `mv` (quarter samples). */
export function lumaSad(
  Y: Uint8Array,
  R: Uint8Array,
  w: number,
  h: number,
  mx: number,
  my: number,
  mv: [number, number],
): number {
  const dx = mv[0] >> 2
  const dy = mv[1] >> 2
  let sum = 0
  for (let y = 0; y < 16; y++) {
    const sy = my * 16 + y
    const ry = Math.min(h - 1, Math.max(0, sy + dy))
    for (let x = 0; x < 16; x++) {
      const sx = mx * 16 + x
      const rx = Math.min(w - 1, Math.max(0, sx + dx))
      sum += Math.abs(Y[sy * w + sx]! - R[ry * w + rx]!)
    }
  }
  return sum
}

/** The prediction of a macroblock moved by `mv` (whole luma samples) from the reference planes. */
export function motionPrediction(
  ref: Uint8Array[],
  w: number,
  h: number,
  mx: number,
  my: number,
  mv: [number, number],
  predY: Int32Array,
  predC: Int32Array[],
): void {
  const R = ref[0]!
  const dx = mv[0] >> 2
  const dy = mv[1] >> 2
  for (let y = 0; y < 16; y++) {
    const ry = Math.min(h - 1, Math.max(0, my * 16 + y + dy))
    for (let x = 0; x < 16; x++) predY[y * 16 + x] = R[ry * w + Math.min(w - 1, Math.max(0, mx * 16 + x + dx))]!
  }
  const cw = w / 2
  const ch = h / 2
  const fx = mv[0] & 7
  const fy = mv[1] & 7
  for (let c = 0; c < 2; c++) {
    const P = ref[c + 1]!
    const at = (x: number, y: number) => P[Math.min(ch - 1, Math.max(0, y)) * cw + Math.min(cw - 1, Math.max(0, x))]!
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) {
        const xi = mx * 8 + x + (mv[0] >> 3)
        const yi = my * 8 + y + (mv[1] >> 3)
        predC[c]![y * 8 + x] =
          ((8 - fx) * (8 - fy) * at(xi, yi) +
            fx * (8 - fy) * at(xi + 1, yi) +
            (8 - fx) * fy * at(xi, yi + 1) +
            fx * fy * at(xi + 1, yi + 1) +
            32) >>
          6
      }
  }
}

/** The best intra 16×16 prediction from the reconstruction `R` (into predY) and its sum of differences. */
export function intra16(
  R: Uint8Array,
  Y: Uint8Array,
  w: number,
  mx: number,
  my: number,
  predY: Int32Array,
): { mode: number; sad: number } {
  const x0 = mx * 16
  const y0 = my * 16
  const top = my > 0
  const left = mx > 0
  const above = (x: number) => R[(y0 - 1) * w + x0 + x]!
  const beside = (y: number) => R[(y0 + y) * w + x0 - 1]!
  let sumTop = 0
  let sumLeft = 0
  for (let k = 0; k < 16; k++) {
    if (top) sumTop += above(k)
    if (left) sumLeft += beside(k)
  }
  const dc = top && left ? (sumTop + sumLeft + 16) >> 5 : top ? (sumTop + 8) >> 4 : left ? (sumLeft + 8) >> 4 : 128
  const predict = (mode: number, x: number, y: number) => (mode === 0 ? above(x) : mode === 1 ? beside(y) : dc)
  let best = { mode: 2, sad: Infinity }
  for (const mode of [2, ...(top ? [0] : []), ...(left ? [1] : [])]) {
    let sad = 0
    for (let y = 0; y < 16; y++)
      for (let x = 0; x < 16; x++) sad += Math.abs(Y[(y0 + y) * w + x0 + x]! - predict(mode, x, y))
    if (sad < best.sad) best = { mode, sad }
  }
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) predY[y * 16 + x] = predict(best.mode, x, y)
  return best
}

/** Chroma DC prediction of each 4×4 block, from the reconstructed samples around it. */
export function chromaDcPrediction(rec: Uint8Array[], w: number, mx: number, my: number, predC: Int32Array[]): void {
  const cw = w / 2
  for (let c = 0; c < 2; c++) {
    const P = rec[c + 1]!
    for (let b = 0; b < 4; b++) {
      const bx = (b & 1) * 4
      const by = (b >> 1) * 4
      const x0 = mx * 8 + bx
      const y0 = my * 8 + by
      let top = -1
      let left = -1
      if (my > 0) {
        top = 0
        for (let k = 0; k < 4; k++) top += P[(my * 8 - 1) * cw + x0 + k]!
      }
      if (mx > 0) {
        left = 0
        for (let k = 0; k < 4; k++) left += P[(y0 + k) * cw + mx * 8 - 1]!
      }
      let dc = 128
      if (bx === by) {
        if (top >= 0 && left >= 0) dc = (top + left + 4) >> 3
        else if (top >= 0 || left >= 0) dc = (Math.max(top, left) + 2) >> 2
      } else {
        const first = bx > 0 ? top : left
        const second = bx > 0 ? left : top
        if (first >= 0) dc = (first + 2) >> 2
        else if (second >= 0) dc = (second + 2) >> 2
      }
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) predC[c]![(by + y) * 8 + bx + x] = dc
    }
  }
}
