/*
 * Builds the customer-service record from the settings alone, without a database read; the image
 * becomes an address and `callText` is answered as `content`.
 */
import type { ContactRecord } from '@yuzhan/contract'
import type { Settings } from '../../settings.js'
import { absoluteUrl } from '../pictures.js'

/** The customer-service record, from the settings. */
export function contactRecord(settings: Pick<Settings, 'publicUrl' | 'contact'>): ContactRecord {
  const { contact } = settings
  return {
    image: absoluteUrl(settings, contact.image),
    wechat: contact.wechat,
    time: contact.time,
    phone: contact.phone,
    content: contact.callText,
  }
}
