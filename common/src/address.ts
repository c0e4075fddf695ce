/** A delivery address's mobile: an optional "+", then 3 to 20 digits or hyphens. */
export const ADDRESS_MOBILE_PATTERN = /^\+?[0-9-]{3,20}$/

/** The five fields the address forms send. */
export interface AddressForm {
  name: string
  mobile: string
  area_code: string
  address: string
  is_default: boolean
}

/** The first problem of an address form, in the words its toast shows; '' when it may be sent. */
export function addressProblem(f: AddressForm): string {
  if (!f.name.trim()) return '联系人不能为空'
  if (!f.mobile.trim()) return '手机号不能为空'
  if (!ADDRESS_MOBILE_PATTERN.test(f.mobile.trim())) return '手机号格式不正确'
  if (!f.area_code) return '请选择省市区'
  if (!f.address.trim()) return '详细地址不能为空'
  return ''
}
