import { Bits, nal } from './bits'
import { residualBlock } from './cavlc'
import { Macroblocks, type MbCode } from './macroblock'

/**
 * A small H.264 (baseline) encoder for the simulated cameras' live streams. A key frame of
 * intra-predicted, transformed macroblocks every few seconds; in between, predicted frames that skip
 * what has not changed and follow a turning camera with one motion vector for the whole picture.
 */
export interface H264Encoder {
  width: number
  height: number
  /** One access unit for an RGB frame; `key` when a viewer can start playing from it. */
  encode(rgb: Buffer): { unit: Buffer; key: boolean }
}

export interface EncoderOptions {
  /** Quantiser of every frame, 0..51: higher is smaller and coarser. */
  qp?: number
  /** A key frame every this many frames. */
  keyEvery?: number
}

/** Inter coded_block_pattern → codeNum (the inverse of the standard's mapping table). */
const INTER_CBP_CODE = (() => {
  const byCode = [
    0, 16, 1, 2, 4, 8, 32, 3, 5, 10, 12, 15, 47, 7, 11, 13, 14, 6, 9, 31, 35, 37, 42, 44, 33, 34, 36, 40, 39, 43, 45,
    46, 17, 18, 20, 24, 19, 21, 26, 28, 23, 27, 29, 30, 22, 25, 38, 41,
  ]
  const code = new Array<number>(48)
  byCode.forEach((cbp, n) => (code[cbp] = n))
  return code
})()

function parameterSets(mbW: number, mbH: number, width: number, height: number, qp: number): Buffer {
  const sps = new Bits()
  sps.u(66, 8) // baseline
  sps.u(0b11000000, 8) // constraint_set0/1
  sps.u(30, 8) // level 3.0
  sps.ue(0) // seq_parameter_set_id
  sps.ue(0) // log2_max_frame_num_minus4
  sps.ue(2) // pic_order_cnt_type: output order is decoding order
  sps.ue(1) // max_num_ref_frames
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
  pps.se(qp - 26) // pic_init_qp_minus26
  pps.se(0) // pic_init_qs_minus26
  pps.se(0) // chroma_qp_index_offset
  pps.bit(1) // deblocking_filter_control_present_flag
  pps.bit(0) // constrained_intra_pred_flag
  pps.bit(0) // redundant_pic_cnt_present_flag
  return Buffer.concat([nal(7, 3, sps.trailing()), nal(8, 3, pps.trailing())])
}

function writeMb(s: Bits, mb: MbCode, pSlice: boolean, nc: Macroblocks['nC'], mx: number, my: number): void {
  const chroma = (): void => {
    if (mb.cbpChroma === 0) return
    for (let c = 0; c < 2; c++) residualBlock(s, mb.chromaDc, c * 4, 4, -1)
    if (mb.cbpChroma < 2) return
    for (let c = 0; c < 2; c++)
      for (let b = 0; b < 4; b++) residualBlock(s, mb.chromaAc, (c * 4 + b) * 16 + 1, 15, nc.chroma(c, mx, my, b))
  }
  if (mb.intra) {
    const type = 1 + mb.mode + 4 * mb.cbpChroma + (mb.cbpLuma ? 12 : 0)
    s.ue(pSlice ? type + 5 : type)
    s.ue(0) // intra_chroma_pred_mode: DC
    s.se(0) // mb_qp_delta
    residualBlock(s, mb.lumaDc, 0, 16, nc.luma(mx, my, 0))
    if (mb.cbpLuma) for (let b = 0; b < 16; b++) residualBlock(s, mb.luma, b * 16 + 1, 15, nc.luma(mx, my, b))
    chroma()
    return
  }
  s.ue(0) // P_L0_16x16
  s.se(mb.mvdX)
  s.se(mb.mvdY)
  const cbp = mb.cbpLuma | (mb.cbpChroma << 4)
  s.ue(INTER_CBP_CODE[cbp]!)
  if (cbp === 0) return
  s.se(0) // mb_qp_delta
  for (let b = 0; b < 16; b++)
    if (mb.cbpLuma & (1 << (b >> 2))) residualBlock(s, mb.luma, b * 16, 16, nc.luma(mx, my, b))
  chroma()
}

export function h264Encoder(width: number, height: number, opts: EncoderOptions = {}): H264Encoder {
  const qp = opts.qp ?? 26
  const keyEvery = opts.keyEvery ?? 40
  const mbs = new Macroblocks(width, height, qp)
  const headers = parameterSets(mbs.mbW, mbs.mbH, width, height, qp)
  let n = 0
  let idr = 0

  return {
    width,
    height,
    encode(rgb) {
      if (rgb.length !== width * height * 3) throw new Error('frame size does not match the encoder')
      const key = n % keyEvery === 0
      const frameNum = (n % keyEvery) & 15
      n++
      mbs.load(rgb, key)
      const s = new Bits()
      s.ue(0) // first_mb_in_slice
      s.ue(key ? 7 : 5) // slice_type: I or P, for the whole picture
      s.ue(0) // pic_parameter_set_id
      s.u(frameNum, 4)
      if (key) s.ue(idr++ & 0xffff)
      else {
        s.bit(0) // num_ref_idx_active_override_flag
        s.bit(0) // ref_pic_list_modification_flag_l0
      }
      if (key) {
        s.bit(0) // no_output_of_prior_pics_flag
        s.bit(0) // long_term_reference_flag
      } else s.bit(0) // adaptive_ref_pic_marking_mode_flag: sliding window
      s.se(0) // slice_qp_delta
      s.ue(1) // disable_deblocking_filter_idc: the reconstruction here has no loop filter either
      let skipped = 0
      for (let my = 0; my < mbs.mbH; my++)
        for (let mx = 0; mx < mbs.mbW; mx++) {
          const mb = mbs.code(mx, my, !key)
          if (mb === null) {
            skipped++
            continue
          }
          if (!key) s.ue(skipped)
          skipped = 0
          writeMb(s, mb, !key, mbs.nC, mx, my)
        }
      if (skipped) s.ue(skipped)
      mbs.finish()
      const slice = nal(key ? 5 : 1, key ? 3 : 2, s.trailing())
      const delimiter = nal(9, 0, Buffer.from([key ? 0x10 : 0x30]))
      return { unit: Buffer.concat(key ? [delimiter, headers, slice] : [delimiter, slice]), key }
    },
  }
}
