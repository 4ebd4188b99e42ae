import type { Payments } from '../types.js'

/** App payment. (Stand-in until the payment work lands: a phone without payment apps.) */
export function createWebPayments(): Payments {
  return { requestPayment: () => Promise.resolve('fail') }
}
