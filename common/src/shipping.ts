/** The couriers an administrator may name when a harvest leaves the farm, as the pages list them. */
export const COURIERS = [
  '顺丰速运',
  '京东物流',
  '中国邮政EMS',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '其他',
] as const
export type Courier = (typeof COURIERS)[number]

/** Tracking numbers as each courier prints them; "其他" takes any 4 to 40 letters and digits. */
const TRACKING: Record<Courier, RegExp> = {
  顺丰速运: /^SF\d{12,13}$/,
  京东物流: /^(JD[A-Z0-9]{11,13}|JDV[A-Z]\d{11,12})$/,
  中国邮政EMS: /^([A-Z]{2}\d{9}[A-Z]{2}|1\d{12})$/,
  中通快递: /^\d{12,15}$/,
  圆通速递: /^(YT\d{13}|[A-Z]\d{9,12})$/,
  韵达快递: /^\d{13,15}$/,
  申通快递: /^\d{12,15}$/,
  极兔速递: /^JT\d{13}$/,
  其他: /^[A-Z0-9]{4,40}$/,
}

/** A tracking number as typed: trimmed and in capitals. */
export const cleanTracking = (no: string): string => no.trim().toUpperCase()

/** Why the tracking number cannot be the courier's, or null when it can. */
export function trackingProblem(courier: string, no: string): string | null {
  const pattern = TRACKING[courier as Courier]
  if (!pattern) return '请选择快递公司'
  const n = cleanTracking(no)
  if (!n) return '请填写快递单号'
  if (!/^[A-Za-z0-9]+$/.test(n)) return '快递单号只能包含字母和数字'
  if (!pattern.test(n))
    return courier === '其他' ? '快递单号应为4-40位字母或数字' : `快递单号不符合${courier}的单号格式`
  return null
}

/** "已发货 · 顺丰速运 SF1234567890123". */
export const shippedLine = (s: { courier: string; tracking_no: string }): string =>
  `已发货 · ${s.courier} ${s.tracking_no}`
