import { chromaDcPrediction, globalShift, intra16, lumaSad, motionPrediction, toYuv } from './prediction'
import { BLK_X, BLK_Y, chromaQp, forward4, hadamard4, inverse4, Quantiser, ZIGZAG } from './transform'

/** What one coded (not skipped) macroblock carries; levels in scan order. */
export interface MbCode {
  intra: boolean
  /** Intra 16×16 prediction: 0 vertical, 1 horizontal, 2 DC. */
  mode: number
  /** Intra: 0 or 15; inter: one bit per 8×8 quarter. */
  cbpLuma: number
  /** 0 nothing, 1 DC only, 2 DC and AC. */
  cbpChroma: number
  lumaDc: Int32Array
  /** 16 levels per 4×4 block, by block index (intra blocks leave their first one unused). */
  luma: Int32Array
  chromaDc: Int32Array
  chromaAc: Int32Array
  mvdX: number
  mvdY: number
}

interface Neighbour {
  avail: boolean
  ref: number
  x: number
  y: number
}
const NONE: Neighbour = { avail: false, ref: -1, x: 0, y: 0 }
const clip = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v)
const median = (a: number, b: number, c: number): number => Math.max(Math.min(a, b), Math.min(Math.max(a, b), c))
const seBits = (v: number): number => 2 * (31 - Math.clz32(2 * Math.abs(v) + 1)) + 1
/** How much cheaper in sum of differences an intra macroblock must be to be chosen in a P frame. */
const INTRA_BIAS = 384
/** An 8×8 quarter of a P macroblock with no more than this many ±1 levels is sent as empty. */
const DECIMATE = 3

/**
 * The macroblock layer of the encoder: colour conversion, prediction, transform and quantisation,
 * reconstruction exactly as a decoder makes it (the next frame predicts from that), and the
 * neighbour state that prediction and CAVLC contexts read.
 */
export class Macroblocks {
  readonly mbW: number
  readonly mbH: number
  private readonly w: number
  private readonly h: number
  private src: Uint8Array[]
  private rec: Uint8Array[]
  private ref: Uint8Array[]
  private readonly tcLuma: Uint8Array
  private readonly tcChroma: Uint8Array[]
  private readonly mbRef: Int8Array
  private readonly mbX: Int16Array
  private readonly mbY: Int16Array
  private readonly q: { yi: Quantiser; yp: Quantiser; ci: Quantiser; cp: Quantiser }
  private gx = 0
  private gy = 0
  private readonly out: MbCode
  private readonly predY = new Int32Array(256)
  private readonly predC = [new Int32Array(64), new Int32Array(64)]
  private readonly blk = new Int32Array(16)

  constructor(
    private readonly width: number,
    private readonly height: number,
    qp: number,
  ) {
    this.mbW = Math.ceil(width / 16)
    this.mbH = Math.ceil(height / 16)
    this.w = this.mbW * 16
    this.h = this.mbH * 16
    const planes = () => [
      new Uint8Array(this.w * this.h),
      new Uint8Array((this.w * this.h) / 4),
      new Uint8Array((this.w * this.h) / 4),
    ]
    this.src = planes()
    this.rec = planes()
    this.ref = planes()
    this.tcLuma = new Uint8Array(this.mbW * 4 * this.mbH * 4)
    this.tcChroma = [new Uint8Array(this.mbW * 2 * this.mbH * 2), new Uint8Array(this.mbW * 2 * this.mbH * 2)]
    this.mbRef = new Int8Array(this.mbW * this.mbH)
    this.mbX = new Int16Array(this.mbW * this.mbH)
    this.mbY = new Int16Array(this.mbW * this.mbH)
    const cq = chromaQp(qp)
    this.q = {
      yi: new Quantiser(qp, true),
      yp: new Quantiser(qp, false),
      ci: new Quantiser(cq, true),
      cp: new Quantiser(cq, false),
    }
    this.out = {
      intra: true,
      mode: 2,
      cbpLuma: 0,
      cbpChroma: 0,
      lumaDc: new Int32Array(16),
      luma: new Int32Array(256),
      chromaDc: new Int32Array(8),
      chromaAc: new Int32Array(128),
      mvdX: 0,
      mvdY: 0,
    }
  }

  /** CAVLC's nC of a 4×4 block: the coefficient counts of the blocks left of and above it. */
  readonly nC = {
    luma: (mx: number, my: number, b: number): number =>
      this.context(this.tcLuma, this.mbW * 4, mx * 4 + BLK_X[b]!, my * 4 + BLK_Y[b]!),
    chroma: (c: number, mx: number, my: number, b: number): number =>
      this.context(this.tcChroma[c]!, this.mbW * 2, mx * 2 + (b & 1), my * 2 + (b >> 1)),
  }

  private context(counts: Uint8Array, stride: number, x: number, y: number): number {
    const a = x > 0 ? counts[y * stride + x - 1]! : -1
    const b = y > 0 ? counts[(y - 1) * stride + x]! : -1
    if (a >= 0 && b >= 0) return (a + b + 1) >> 1
    return a >= 0 ? a : b >= 0 ? b : 0
  }

  /** Takes the next frame (RGB) and, for a predicted frame, looks for how the camera turned. */
  load(rgb: Buffer, key: boolean): void {
    toYuv(rgb, this.width, this.height, this.src, this.w, this.h)
    this.tcLuma.fill(0)
    this.tcChroma.forEach((t) => t.fill(0))
    this.gx = this.gy = 0
    if (!key) [this.gx, this.gy] = globalShift(this.src[0]!, this.ref[0]!, this.w, this.width, this.height)
  }

  private neighbour(mx: number, my: number): Neighbour {
    if (mx < 0 || my < 0 || mx >= this.mbW) return NONE
    const i = my * this.mbW + mx
    return { avail: true, ref: this.mbRef[i]!, x: this.mbX[i]!, y: this.mbY[i]! }
  }

  private predictors(mx: number, my: number): { mvp: [number, number]; skip: [number, number] } {
    const a = this.neighbour(mx - 1, my)
    let b = this.neighbour(mx, my - 1)
    let c = my > 0 && mx < this.mbW - 1 ? this.neighbour(mx + 1, my - 1) : this.neighbour(mx - 1, my - 1)
    const skipZero = !a.avail || !b.avail || (a.ref === 0 && !a.x && !a.y) || (b.ref === 0 && !b.x && !b.y)
    if (!b.avail && !c.avail && a.avail) b = c = a
    const same = [a, b, c].filter((n) => n.ref === 0)
    const mvp: [number, number] =
      same.length === 1 ? [same[0]!.x, same[0]!.y] : [median(a.x, b.x, c.x), median(a.y, b.y, c.y)]
    return { mvp, skip: skipZero ? [0, 0] : mvp }
  }

  /**
   * Codes macroblock (mx, my) into its reconstruction; answers what to write, or null for a
   * skipped one (in a P frame only).
   */
  code(mx: number, my: number, predicted: boolean): MbCode | null {
    const i = my * this.mbW + mx
    if (!predicted) return this.intra(mx, my)
    const { mvp, skip } = this.predictors(mx, my)
    const candidates: [number, number][] = [skip, [0, 0], [this.gx * 4, this.gy * 4]]
    let best = skip
    let bestCost = Infinity
    for (const mv of candidates) {
      const same = mv[0] === skip[0] && mv[1] === skip[1]
      const cost =
        lumaSad(this.src[0]!, this.ref[0]!, this.w, this.h, mx, my, mv) +
        (same ? 0 : 4 * (seBits(mv[0] - mvp[0]) + seBits(mv[1] - mvp[1])))
      if (cost < bestCost) {
        bestCost = cost
        best = mv
      }
    }
    if (
      bestCost > INTRA_BIAS &&
      intra16(this.rec[0]!, this.src[0]!, this.w, mx, my, this.predY).sad + INTRA_BIAS < bestCost
    )
      return this.intra(mx, my)
    motionPrediction(this.ref, this.w, this.h, mx, my, best, this.predY, this.predC)
    const out = this.out
    out.intra = false
    this.inter(mx, my)
    this.chroma(mx, my, false)
    this.mbRef[i] = 0
    this.mbX[i] = best[0]
    this.mbY[i] = best[1]
    if (out.cbpLuma === 0 && out.cbpChroma === 0 && best[0] === skip[0] && best[1] === skip[1]) return null
    out.mvdX = best[0] - mvp[0]
    out.mvdY = best[1] - mvp[1]
    return out
  }

  /** Swaps the finished reconstruction in as the reference of the next frame. */
  finish(): void {
    ;[this.ref, this.rec] = [this.rec, this.ref]
  }

  private intra(mx: number, my: number): MbCode {
    const out = this.out
    const i = my * this.mbW + mx
    out.intra = true
    out.mode = intra16(this.rec[0]!, this.src[0]!, this.w, mx, my, this.predY).mode
    chromaDcPrediction(this.rec, this.w, mx, my, this.predC)
    this.intraLuma(mx, my)
    this.chroma(mx, my, true)
    this.mbRef[i] = -1
    this.mbX[i] = this.mbY[i] = 0
    return out
  }

  private residual(plane: number, x0: number, y0: number, pred: Int32Array, offset: number, stride: number): void {
    const S = this.src[plane]!
    const w = plane ? this.w / 2 : this.w
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 4; x++) this.blk[y * 4 + x] = S[(y0 + y) * w + x0 + x]! - pred[offset + y * stride + x]!
  }

  private reconstruct(plane: number, x0: number, y0: number, pred: Int32Array, offset: number, stride: number): void {
    const P = this.rec[plane]!
    const w = plane ? this.w / 2 : this.w
    const d = this.blk
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 4; x++) P[(y0 + y) * w + x0 + x] = clip(pred[offset + y * stride + x]! + d[y * 4 + x]!)
  }

  private intraLuma(mx: number, my: number): void {
    const out = this.out
    const q = this.q.yi
    const dc = new Int32Array(16)
    const d = this.blk
    let any = false
    for (let b = 0; b < 16; b++) {
      const bx = BLK_X[b]! * 4
      const by = BLK_Y[b]! * 4
      this.residual(0, mx * 16 + bx, my * 16 + by, this.predY, by * 16 + bx, 16)
      forward4(d)
      dc[(by >> 2) * 4 + (bx >> 2)] = d[0]!
      for (let k = 1; k < 16; k++) {
        const v = q.level(d[ZIGZAG[k]!]!, ZIGZAG[k]!)
        out.luma[b * 16 + k] = v
        if (v) any = true
      }
    }
    hadamard4(dc)
    for (let k = 0; k < 16; k++) out.lumaDc[k] = q.dcLevel(dc[ZIGZAG[k]!]! >> 1)
    out.cbpLuma = any ? 15 : 0
    const c = new Int32Array(16)
    for (let k = 0; k < 16; k++) c[ZIGZAG[k]!] = out.lumaDc[k]!
    hadamard4(c)
    for (let b = 0; b < 16; b++) {
      const bx = BLK_X[b]!
      const by = BLK_Y[b]!
      let count = 0
      d.fill(0)
      for (let k = 1; k < 16; k++) {
        const v = out.luma[b * 16 + k]!
        if (v) count++
        d[ZIGZAG[k]!] = q.scale(v, ZIGZAG[k]!)
      }
      d[0] = q.lumaDc(c[by * 4 + bx]!)
      inverse4(d)
      this.reconstruct(0, mx * 16 + bx * 4, my * 16 + by * 4, this.predY, by * 64 + bx * 4, 16)
      this.tcLuma[(my * 4 + by) * this.mbW * 4 + mx * 4 + bx] = any ? count : 0
    }
  }

  private inter(mx: number, my: number): void {
    const out = this.out
    const q = this.q.yp
    const d = this.blk
    out.cbpLuma = 0
    for (let b = 0; b < 16; b++) {
      const bx = BLK_X[b]! * 4
      const by = BLK_Y[b]! * 4
      this.residual(0, mx * 16 + bx, my * 16 + by, this.predY, by * 16 + bx, 16)
      forward4(d)
      for (let k = 0; k < 16; k++) out.luma[b * 16 + k] = q.level(d[ZIGZAG[k]!]!, ZIGZAG[k]!)
    }
    for (let quarter = 0; quarter < 4; quarter++) {
      const levels = out.luma.subarray(quarter * 64, quarter * 64 + 64)
      let count = 0
      let big = false
      for (const v of levels) {
        if (v) count++
        if (Math.abs(v) > 1) big = true
      }
      if (big || count > DECIMATE) out.cbpLuma |= 1 << quarter
      else levels.fill(0)
    }
    for (let b = 0; b < 16; b++) {
      const bx = BLK_X[b]!
      const by = BLK_Y[b]!
      let count = 0
      for (let k = 0; k < 16; k++) {
        const v = out.luma[b * 16 + k]!
        if (v) count++
        d[ZIGZAG[k]!] = q.scale(v, ZIGZAG[k]!)
      }
      inverse4(d)
      this.reconstruct(0, mx * 16 + bx * 4, my * 16 + by * 4, this.predY, by * 64 + bx * 4, 16)
      this.tcLuma[(my * 4 + by) * this.mbW * 4 + mx * 4 + bx] = count
    }
  }

  private chroma(mx: number, my: number, intra: boolean): void {
    const out = this.out
    const q = intra ? this.q.ci : this.q.cp
    const d = this.blk
    let dcAny = false
    let acAny = false
    for (let c = 0; c < 2; c++) {
      const raw = [0, 0, 0, 0]
      for (let b = 0; b < 4; b++) {
        const bx = (b & 1) * 4
        const by = (b >> 1) * 4
        this.residual(c + 1, mx * 8 + bx, my * 8 + by, this.predC[c]!, by * 8 + bx, 8)
        forward4(d)
        raw[b] = d[0]!
        for (let k = 1; k < 16; k++) {
          const v = q.level(d[ZIGZAG[k]!]!, ZIGZAG[k]!)
          out.chromaAc[(c * 4 + b) * 16 + k] = v
          if (v) acAny = true
        }
      }
      const [c0, c1, c2, c3] = raw as [number, number, number, number]
      const f = [c0 + c1 + c2 + c3, c0 - c1 + c2 - c3, c0 + c1 - c2 - c3, c0 - c1 - c2 + c3]
      for (let k = 0; k < 4; k++) {
        out.chromaDc[c * 4 + k] = q.dcLevel(f[k]!)
        if (out.chromaDc[c * 4 + k]) dcAny = true
      }
    }
    out.cbpChroma = acAny ? 2 : dcAny ? 1 : 0
    const counts = this.mbW * 2
    for (let c = 0; c < 2; c++) {
      const [l0, l1, l2, l3] = out.chromaDc.subarray(c * 4, c * 4 + 4) as unknown as [number, number, number, number]
      const f = [l0 + l1 + l2 + l3, l0 - l1 + l2 - l3, l0 + l1 - l2 - l3, l0 - l1 - l2 + l3]
      for (let b = 0; b < 4; b++) {
        let count = 0
        d.fill(0)
        for (let k = 1; k < 16; k++) {
          const v = acAny ? out.chromaAc[(c * 4 + b) * 16 + k]! : 0
          if (v) count++
          d[ZIGZAG[k]!] = q.scale(v, ZIGZAG[k]!)
        }
        d[0] = q.chromaDc(f[b]!)
        inverse4(d)
        const bx = (b & 1) * 4
        const by = (b >> 1) * 4
        this.reconstruct(c + 1, mx * 8 + bx, my * 8 + by, this.predC[c]!, by * 8 + bx, 8)
        this.tcChroma[c]![(my * 2 + (b >> 1)) * counts + mx * 2 + (b & 1)] = count
      }
    }
  }
}
