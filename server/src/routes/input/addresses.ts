import type { InputOf } from '@yuzhan/contract/input'
import { BusinessError } from '../../services/errors.js'
import { regionCodes, type AddressInput } from '../../services/mall/addresses.js'

/** The address a shopper adds or edits, with the region codes worked out from the names. */
export function addressOf(input: InputOf<'mall/address_add'>): AddressInput {
  const { contact, telephone, province, city, district, address, is_default } = input
  if (!province || !city || !district) throw new BusinessError('请选择所在地区')
  const codes = regionCodes(province, city, district)
  if (!codes) throw new BusinessError('所在地区不正确，请重新选择')
  return { fields: { contact, telephone, province, city, district, address, ...codes }, isDefault: is_default }
}
