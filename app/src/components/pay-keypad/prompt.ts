/**
 * Asks the payment password on the keypad sheet, over whatever screen is showing, and hands
 * each six digits to `attempt`: `retry` empties the boxes for another try (a wrong password
 * with tries left), `done` closes the sheet. Answers whether an attempt was done, or false
 * when the payer closed the sheet or chose 忘记支付密码 (which opens that screen).
 */
import { createApp, h, ref } from 'vue'
import { platform } from '@/platform'
import { FORGET_PAY_PASSWORD_PATH } from '@/api/pay_password'
import paySheet from './pay-keypad-sheet.vue'

export type AttemptOutcome = 'retry' | 'done'

export interface PayPasswordAsk {
  title?: string
  /** yuan text shown above the boxes */
  amount?: string
  attempt: (password: string) => Promise<AttemptOutcome>
}

export function askPayPassword(ask: PayPasswordAsk): Promise<boolean> {
  return new Promise((resolve) => {
    const element = document.createElement('div')
    document.body.appendChild(element)
    const sheet = ref<InstanceType<typeof paySheet> | null>(null)
    let finished = false
    const finish = (done: boolean) => {
      if (finished) return
      finished = true
      app.unmount()
      element.remove()
      resolve(done)
    }
    const app = createApp({
      render: () =>
        h(paySheet, {
          ref: sheet,
          title: ask.title ?? '请输入支付密码',
          amount: ask.amount,
          onClose: () => finish(false),
          onForget: () => {
            finish(false)
            void platform().nav.navigateTo(FORGET_PAY_PASSWORD_PATH)
          },
          onComplete: async (password: string) => {
            let outcome: AttemptOutcome = 'done'
            try {
              outcome = await ask.attempt(password)
            } finally {
              if (outcome === 'retry') sheet.value?.clear()
              else finish(true)
            }
          },
        }),
    })
    app.mount(element)
  })
}
