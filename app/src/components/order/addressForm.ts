/**
 * The delivery address form's record and its checks before sending. The backend checks
 * again and works the region codes out from the names.
 */
import type { AddressInput, MallAddress } from '@yuzhan/contract'
import { MOBILE_RE } from '@/components/model/submit'

export const CONTACT_MAX = 20
export const ADDRESS_MAX = 100

export interface AddressForm {
  contact: string
  telephone: string
  province: string
  city: string
  district: string
  /** the three names as the form shows them, "" until chosen */
  region: string
  address: string
  is_default: boolean
}

export function emptyAddressForm(): AddressForm {
  return { contact: '', telephone: '', province: '', city: '', district: '', region: '', address: '', is_default: false }
}

export function regionText(province: string, city: string, district: string): string {
  return [province, city, district].filter(Boolean).join(' ')
}

export function formOf(address: Partial<MallAddress>): AddressForm {
  const province = address.province ?? ''
  const city = address.city ?? ''
  const district = address.district ?? ''
  return {
    contact: address.contact ?? '',
    telephone: address.telephone ?? '',
    province,
    city,
    district,
    region: regionText(province, city, district),
    address: address.address ?? '',
    is_default: address.is_default === '1',
  }
}

// control characters other than line breaks and tabs: nothing a person types
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** the first failed check's message, or null when the form may be sent */
export function checkAddressForm(form: AddressForm): string | null {
  const contact = form.contact.trim()
  const telephone = form.telephone.trim()
  const address = form.address.trim()
  if (!contact) return '请填写收货人姓名'
  if (contact.length > CONTACT_MAX) return `收货人最多${CONTACT_MAX}个字`
  if (!telephone) return '请填写手机号码'
  if (!MOBILE_RE.test(telephone)) return '请填写正确的手机号码'
  if (!form.province || !form.city || !form.district) return '请选择所在地区'
  if (!address) return '请填写详细地址'
  if (address.length > ADDRESS_MAX) return `详细地址最多${ADDRESS_MAX}个字`
  if (CONTROL.test(contact) || CONTROL.test(address)) return '请勿输入特殊字符'
  return null
}

export function addressInputOf(form: AddressForm): AddressInput {
  return {
    contact: form.contact.trim(),
    telephone: form.telephone.trim(),
    province: form.province,
    city: form.city,
    district: form.district,
    address: form.address.trim(),
    is_default: form.is_default ? 1 : 0,
  }
}
