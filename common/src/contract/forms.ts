import { z } from 'zod'
import { GROW_TYPES, LAND_TYPES, charCount, cleanLine, cleanText, parseDecimal } from '@helong/common'
import { recordId } from './args'

/** A mainland mobile number, as accounts are registered with. */
export const MOBILE = /^1[3-9]\d{9}$/

/** At most `max` characters as people count them ("🌾" is one). */
const atMost = (label: string, max: number) =>
  z.string().refine((s) => charCount(s) <= max, `${label}不能超过${max}个字`)

/** One line, without invisible characters, counted in characters. */
const text = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .transform(cleanLine)
    .pipe(atMost(label, max).pipe(z.string().min(1, `请填写${label}`)))

/** Absent or blank is ''; `lines` keeps line breaks (a description), else one line. */
const optionalText = (label: string, max: number, lines = false) =>
  z
    .string()
    .nullish()
    .transform((v) => (v ? (lines ? cleanText(v) : cleanLine(v)) : ''))
    .pipe(atMost(label, max))

export const mobile = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .regex(MOBILE, `${label}须是11位手机号`)

/** A number the pages send as typed: "70" and 70 are the same; "0x10" or "1e2" is no number typed. */
const typedNumber = (label: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? (parseDecimal(v) ?? NaN) : v),
    z.number({ error: `请填写${label}` }).finite(`${label}不正确`),
  )

export const workRatio = typedNumber('分成比例').pipe(
  z.number().int('分成比例须是1-100的整数').min(1, '分成比例须是1-100的整数').max(100, '分成比例须是1-100的整数'),
)

/** Pictures must be files of our own storage, never an outside address. */
export const storedUrl = z
  .string()
  .trim()
  .regex(/^\/files\/[A-Za-z0-9._~/-]+$/, '图片须先上传')
  .max(300, '图片地址过长')

const picture = z.object({ url: storedUrl, size: z.number().nonnegative().optional() })
export const pictures = (label: string, min: number, max: number) =>
  z
    .array(picture, { error: `请上传${label}` })
    .min(min, `${label}至少${min}张`)
    .max(max, `${label}最多${max}张`)
    .transform((list) => list.map(({ url, size }) => ({ url, size: size ?? 0 })))

const regionCode = z
  .string()
  .trim()
  .regex(/^\d{6}$/, '请选择所在省市区')

export const region = {
  province_code: regionCode,
  city_code: regionCode,
  area_code: regionCode,
}

export const farmForm = z.object({
  name: text('农场名称', 30),
  realname: text('联系人姓名', 20),
  phone: mobile('联系电话'),
  ...region,
  work_ratio: workRatio.optional(),
})
export type FarmForm = z.output<typeof farmForm>

/** A chosen place: the location chooser's answer, or a stored point (an area loaded for editing). */
export const position = z.preprocess(
  (v) => {
    if (v && typeof v === 'object' && 'coordinates' in v) {
      const p = v as { coordinates: unknown[]; name?: unknown; address?: unknown }
      return { longitude: p.coordinates[0], latitude: p.coordinates[1], name: p.name, address: p.address }
    }
    return v
  },
  z.object(
    {
      latitude: z.number().min(-90).max(90),
      longitude: z.number().min(-180).max(180),
      name: optionalText('地点名称', 60),
      address: optionalText('地点地址', 120),
    },
    { error: '请标注区域地图位置' },
  ),
)

export const areaForm = z.object({
  fid: z.string().trim().max(64).nullish(),
  name: text('区域名称', 30),
  landtype: z.enum(LAND_TYPES as [string, ...string[]], { error: '请选择土地性质' }),
  growtypes: z
    .array(z.enum(GROW_TYPES as [string, ...string[]]), { error: '请选择允许种养殖类型' })
    .min(1, '请选择允许种养殖类型'),
  taskids: z.array(z.string().trim().min(1).max(40)).max(50).default([]),
  // kept in hundredths: a rent with more decimals would be rounded, 0.001 down to a free plot
  price: typedNumber('单位租金').pipe(
    z
      .number()
      .positive('单位租金须大于0')
      .max(1000, '单位租金不能超过1000元/平米/月')
      .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, '单位租金最多两位小数'),
  ),
  work_ratio: workRatio,
  province_code: regionCode.nullish(),
  city_code: regionCode.nullish(),
  area_code: regionCode.nullish(),
  position,
  address: text('区域详细地址', 100),
  workers: z.array(recordId).max(50).default([]),
  cameras: z.array(recordId).max(20).default([]),
  photos: pictures('区域环境照片', 3, 9),
})
export type AreaForm = z.output<typeof areaForm>

/** A plot's own size, m², and what one area may hold in all. */
export const PLOT_MAX_SIZE = 10000
export const AREA_CAPACITY = 1000000

export const plotSize = typedNumber('地块面积').pipe(
  z.number().positive('地块面积须大于0').max(PLOT_MAX_SIZE, `地块面积不能超过${PLOT_MAX_SIZE}平方米`),
)

const calibration = {
  camid: z.string().trim().max(64).nullish(),
  cam_index: z.number().int().min(0).max(255).default(0),
  // The form holds the plot's whole picture history; only its first entry, the calibration
  // snapshot, is the form's to set.
  cam_photos: z
    .array(z.unknown(), { error: '校准画面不正确' })
    .max(1000, '校准画面过多')
    .nullish()
    .transform((v) => (v ?? []).slice(0, 1))
    .pipe(z.array(z.object({ url: storedUrl, date: z.number().int().nonnegative() }, { error: '校准画面不正确' }))),
  range_photo: z.object({ base_url: storedUrl, merge_url: storedUrl }).nullish(),
}

const plotCommon = {
  ...calibration,
  banner_imgs: pictures('照片', 1, 9),
  land_desc: optionalText('补充说明', 500, true),
  status: z.union([z.literal(0), z.literal(1)], { error: '请选择上架状态' }).default(1),
}

export const newPlotForm = z.object({
  fid: z.string().trim().max(64).nullish(),
  area_id: recordId,
  landcode: text('编号', 20),
  size: plotSize,
  ...plotCommon,
})
export type NewPlotForm = z.output<typeof newPlotForm>

export const plotEdit = z.object({ ...plotCommon, size: plotSize.optional() })
export type PlotEdit = z.output<typeof plotEdit>
