import { BusinessError } from '../../services/errors.js'
import { optInt, optText, type Params } from '../../http/params.js'
import { isMobile } from '../../services/validate.js'
import { ADDRESS_LIMITS, regionCodes, type AddressFields, type AddressInput } from '../../services/mall/addresses.js'

function required(params: Params, name: string, max: number, missingText: string, longText: string): string {
  const value = optText(params, name, 1000)
  if (value === undefined) throw new BusinessError(missingText)
  if (value.length > max) throw new BusinessError(longText)
  return value
}

/** Reads and checks an address as typed; the region codes are worked out from the names. */
function readFields(params: Params): AddressFields {
  const contact = required(params, 'contact', ADDRESS_LIMITS.contact, '请填写收货人', `收货人最多${ADDRESS_LIMITS.contact}个字`)
  const telephone = optText(params, 'telephone', 20) ?? ''
  if (!telephone) throw new BusinessError('请填写手机号码')
  if (!isMobile(telephone)) throw new BusinessError('请填写正确的手机号码')
  const province = optText(params, 'province', 30)
  const city = optText(params, 'city', 30)
  const district = optText(params, 'district', 30)
  if (!province || !city || !district) throw new BusinessError('请选择所在地区')
  const codes = regionCodes(province, city, district)
  if (!codes) throw new BusinessError('所在地区不正确，请重新选择')
  const address = required(params, 'address', ADDRESS_LIMITS.address, '请填写详细地址', `详细地址最多${ADDRESS_LIMITS.address}个字`)
  return { contact, telephone, province, city, district, address, ...codes }
}

function readDefault(params: Params): 0 | 1 | undefined {
  if (typeof params.is_default === 'boolean') return params.is_default ? 1 : 0
  const value = optInt(params, 'is_default', { min: 0, max: 1 })
  return value === undefined ? undefined : (value as 0 | 1)
}

/** The address a shopper adds or edits. */
export function readAddress(params: Params): AddressInput {
  const fields = readFields(params)
  return { fields, isDefault: readDefault(params) }
}
