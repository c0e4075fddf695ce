/** A bit writer for H.264 syntax: fixed-width fields, Exp-Golomb codes and table codes. */
export class Bits {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  u(v: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) this.bit((v >> i) & 1)
  }

  /** A code from a table, written as a string of 0s and 1s. */
  code(bits: string): void {
    for (let i = 0; i < bits.length; i++) this.bit(bits.charCodeAt(i) & 1)
  }

  ue(v: number): void {
    const x = v + 1
    const len = 32 - Math.clz32(x)
    this.u(0, len - 1)
    this.u(x, len)
  }

  se(v: number): void {
    this.ue(v <= 0 ? -2 * v : 2 * v - 1)
  }

  align(): void {
    while (this.n !== 0) this.bit(0)
  }

  /** Whole bytes, written after the bits so far (which must end on a byte boundary). */
  raw(buf: Uint8Array): void {
    for (const b of buf) this.bytes.push(b)
  }

  trailing(): Buffer {
    this.bit(1)
    this.align()
    return Buffer.from(this.bytes)
  }
}

/** A NAL unit with its start code, emulation prevention applied to the payload. */
export function nal(type: number, refIdc: number, rbsp: Buffer): Buffer {
  const out: number[] = [0, 0, 0, 1, (refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}
