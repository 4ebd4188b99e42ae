import type { PaymentStatus } from '@yuzhan/contract'
import { getPaymentStatus } from '@/api/activities'

/** how often, and how far apart, the backend is asked while the provider's notice is on its way */
export const STATUS_TRIES = 5
export const STATUS_INTERVAL_MS = 1000

const PENDING: PaymentStatus = { state: 'pending', msg: '支付结果确认中' }

/**
 * What the backend made of a payment the provider reported as done. The provider's word is
 * not the sign-up: the backend may have sent the money back (the places went, the activity
 * changed), or not heard from the provider yet. Asks a few times while it is pending; a
 * request without an answer counts as pending. `returned`: back from the provider's page,
 * where the payer may have left without paying (then `unpaid`).
 */
export async function confirmPayment(orderId: number | string, wait: (ms: number) => Promise<void>, returned = false): Promise<PaymentStatus> {
  for (let attempt = 1; attempt <= STATUS_TRIES; attempt++) {
    try {
      const answer = await getPaymentStatus(orderId, returned)
      if (answer.data && answer.data.state !== 'pending') return answer.data
    } catch {
      // no answer or a refusal the client has shown: ask again, then tell it as pending
    }
    if (attempt < STATUS_TRIES) await wait(STATUS_INTERVAL_MS)
  }
  return PENDING
}
