/**
 * A tiny H.264 encoder for the simulated cameras: every frame is one IDR slice of I_PCM
 * macroblocks, which carry their samples as they are. Nothing is compressed (a 320×180 frame is
 * about 86 kB), but any H.264 decoder plays it, and a frame costs no more than copying its pixels.
 */

class Bits {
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
function nal(type: number, rbsp: Buffer): Buffer {
  // access unit delimiters are not referenced; parameter sets and pictures are
  const out: number[] = [0, 0, 0, 1, (type === 9 ? 0 : 0x60) | type]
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

export interface PcmEncoder {
  width: number
  height: number
  /** One access unit (with the parameter sets, so a viewer can start at any frame) for an RGB frame. */
  encode(rgb: Buffer): Buffer
}

export function pcmEncoder(width: number, height: number): PcmEncoder {
  const mbW = Math.ceil(width / 16)
  const mbH = Math.ceil(height / 16)

  const sps = new Bits()
  sps.u(66, 8) // baseline
  sps.u(0b11000000, 8) // constraint_set0/1
  sps.u(30, 8) // level 3.0
  sps.ue(0) // seq_parameter_set_id
  sps.ue(0) // log2_max_frame_num_minus4
  sps.ue(2) // pic_order_cnt_type
  sps.ue(0) // max_num_ref_frames
  sps.bit(0) // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbW - 1)
  sps.ue(mbH - 1)
  sps.bit(1) // frame_mbs_only_flag
  sps.bit(1) // direct_8x8_inference_flag
  const cropRight = (mbW * 16 - width) / 2
  const cropBottom = (mbH * 16 - height) / 2
  const crop = cropRight > 0 || cropBottom > 0
  sps.bit(crop ? 1 : 0)
  if (crop) {
    sps.ue(0)
    sps.ue(cropRight)
    sps.ue(0)
    sps.ue(cropBottom)
  }
  sps.bit(0) // vui_parameters_present_flag
  const spsNal = nal(7, sps.trailing())

  const pps = new Bits()
  pps.ue(0) // pic_parameter_set_id
  pps.ue(0) // seq_parameter_set_id
  pps.bit(0) // entropy_coding_mode_flag: CAVLC
  pps.bit(0) // bottom_field_pic_order_in_frame_present_flag
  pps.ue(0) // num_slice_groups_minus1
  pps.ue(0) // num_ref_idx_l0_default_active_minus1
  pps.ue(0) // num_ref_idx_l1_default_active_minus1
  pps.bit(0) // weighted_pred_flag
  pps.u(0, 2) // weighted_bipred_idc
  pps.se(0) // pic_init_qp_minus26
  pps.se(0) // pic_init_qs_minus26
  pps.se(0) // chroma_qp_index_offset
  pps.bit(1) // deblocking_filter_control_present_flag
  pps.bit(0) // constrained_intra_pred_flag
  pps.bit(0) // redundant_pic_cnt_present_flag
  const ppsNal = nal(8, pps.trailing())

  const y = new Uint8Array(mbW * 16 * mbH * 16)
  const u = new Uint8Array(mbW * 8 * mbH * 8)
  const v = new Uint8Array(mbW * 8 * mbH * 8)
  const mb = new Uint8Array(384)
  let idr = 0

  function toYuv(rgb: Buffer): void {
    const stride = mbW * 16
    for (let row = 0; row < mbH * 16; row++) {
      const sy = Math.min(row, height - 1)
      for (let col = 0; col < stride; col++) {
        const sx = Math.min(col, width - 1)
        const i = (sy * width + sx) * 3
        const r = rgb[i]!
        const g = rgb[i + 1]!
        const b = rgb[i + 2]!
        y[row * stride + col] = (16 + (66 * r + 129 * g + 25 * b + 128) / 256) | 0
        if ((row & 1) === 0 && (col & 1) === 0) {
          const c = (row / 2) * (stride / 2) + col / 2
          u[c] = (128 + (-38 * r - 74 * g + 112 * b + 128) / 256) | 0
          v[c] = (128 + (112 * r - 94 * g - 18 * b + 128) / 256) | 0
        }
      }
    }
  }

  return {
    width,
    height,
    encode(rgb) {
      if (rgb.length !== width * height * 3) throw new Error('frame size does not match the encoder')
      toYuv(rgb)
      const s = new Bits()
      s.ue(0) // first_mb_in_slice
      s.ue(7) // slice_type: I, all slices of the picture
      s.ue(0) // pic_parameter_set_id
      s.u(0, 4) // frame_num
      s.ue(idr++ & 0xffff) // idr_pic_id
      s.bit(0) // no_output_of_prior_pics_flag
      s.bit(0) // long_term_reference_flag
      s.se(0) // slice_qp_delta
      s.ue(1) // disable_deblocking_filter_idc
      const ys = mbW * 16
      const cs = mbW * 8
      for (let my = 0; my < mbH; my++) {
        for (let mx = 0; mx < mbW; mx++) {
          s.ue(25) // mb_type I_PCM
          s.align() // pcm_alignment_zero_bits
          let k = 0
          for (let r = 0; r < 16; r++) for (let c = 0; c < 16; c++) mb[k++] = y[(my * 16 + r) * ys + mx * 16 + c]!
          for (const plane of [u, v])
            for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) mb[k++] = plane[(my * 8 + r) * cs + mx * 8 + c]!
          s.raw(mb)
        }
      }
      return Buffer.concat([nal(9, Buffer.from([0xf0])), spsNal, ppsNal, nal(5, s.trailing())])
    },
  }
}
