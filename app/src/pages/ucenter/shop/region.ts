import type { FormattedCode } from '@helong/common'

/** The record fields of a chosen province, city and district. */
export function regionFields(path: { value: string; text: string }[]): {
  province_code: string
  city_code: string
  area_code: string
  formatted_code: FormattedCode
} {
  const [p, c, a] = path
  return {
    province_code: p.value,
    city_code: c.value,
    area_code: a.value,
    formatted_code: {
      province: { code: p.value, name: p.text },
      city: { code: c.value, name: c.text },
      area: { code: a.value, name: a.text },
    },
  }
}
