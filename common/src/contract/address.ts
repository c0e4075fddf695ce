import { z } from 'zod'
import { ADDRESS_MOBILE_PATTERN } from '../address'
import type { Address } from '../records'
import { oneId, recordId, type Done } from './args'
import { method } from './define'

const PAGE_MAX = 50

const trimmed = (label: string, max: number) =>
  z.string(`${label}不能为空`).trim().min(1, `${label}不能为空`).max(max, `${label}过长`)

export const addressForm = z.object({
  name: trimmed('联系人', 40),
  mobile: trimmed('手机号', 40).regex(ADDRESS_MOBILE_PATTERN, '手机号格式不正确'),
  area_code: z.string('请选择省市区').trim().min(1, '请选择省市区').max(12, '请选择正确的省市区'),
  address: trimmed('详细地址', 200),
  is_default: z.boolean('默认地址须为是或否').default(false),
})
export type AddressForm = z.output<typeof addressForm>

const paging = z
  .object({ skip: z.number().int().min(0).default(0), limit: z.number().int().min(1).max(PAGE_MAX).default(20) })
  .default({ skip: 0, limit: 20 })

/** An address as its owner reads it: the mobile opened, nothing else of the server's. */
export type OwnAddress = Address & { create_date: number; update_date?: number }

export const address = {
  add: method(z.tuple([addressForm])).answers<Done & { id: string }>(),
  edit: method(z.tuple([recordId, addressForm])).answers<Done>(),
  remove: method(oneId).answers<Done>(),
  setDefault: method(oneId).answers<Done>(),
  list: method(z.tuple([paging])).answers<{ data: OwnAddress[] }>(),
  get: method(oneId).answers<OwnAddress>(),
}
