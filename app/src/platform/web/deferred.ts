/**
 * The browser platform's position, logins and payments, each fetched at its first use
 * (onUse.ts). Every operation of the three but two answers later anyway: it simply
 * waits for its module first. The two that answer at once need no module: which
 * payment client this browser is (payClient.ts) and closing the one-click login page,
 * which the browser does not have.
 */
import { platform } from '../index.js'
import type { Location, Logins, Payments } from '../types.js'
import { loadFailedText, onUse } from './onUse.js'
import { payClient } from './payClient.js'
import { browserAddress, takeLoginReturn, type LoginReturn, type PageAddress } from './loginReturn.js'

/**
 * The position: the home screen first asks a few seconds after it is up, and the fix
 * itself takes longer than the module's one small request (the conversion to GCJ-02).
 * A module that could not be fetched answers like a position that cannot be read.
 */
export function createDeferredLocation(load: () => Promise<{ createWebLocation(): Location }> = () => import('./position.js')): Location {
  const location = onUse(() => load().then((module) => module.createWebLocation()), '定位')
  return {
    async getLocation() {
      const ready = await location.use().catch(() => {
        throw new Error('getLocation:fail not loaded')
      })
      return ready.getLocation()
    },
    async checkPermission() {
      const ready = await location.use().catch(() => null)
      return ready ? ready.checkPermission() : 0
    },
  }
}

/**
 * The outside-account logins. A provider's return leaves the address as the page opens,
 * before anything else reads it; the page opened by a return resumes that login at once,
 * so its module is fetched then. Otherwise the login screen's first question fetches it.
 */
export function createDeferredLogins(
  load: () => Promise<{ createWebLogins(overrides: object, taken: LoginReturn | null): Logins }> = () => import('./logins.js'),
  address: PageAddress = browserAddress(),
): Logins {
  const taken = takeLoginReturn(address)
  const logins = onUse(() => load().then((module) => module.createWebLogins({}, taken)), '登录')
  if (taken) logins.get().catch(() => undefined)
  const use = () => logins.use()
  return {
    services: async () => (await use()).services(),
    oneClick: {
      preLogin: async () => (await use()).oneClick.preLogin(),
      login: async (options) => (await use()).oneClick.login(options),
      close: () => logins.ready()?.oneClick.close(),
      getPhoneNumber: async (credentials) => (await use()).oneClick.getPhoneNumber(credentials),
    },
    weixin: { authorize: async () => (await use()).weixin.authorize() },
    apple: { authorize: async (options) => (await use()).apple.authorize(options) },
  }
}

/**
 * The payments: a payment starts after the backend's prepay has answered, with the
 * screen's loading indicator up; the cashier or the provider's page follows once the
 * module is there. A module that could not be fetched is told in a dialog (the screen
 * then tells the payment failed, which would replace a toast at once) and the payment
 * answers "fail".
 */
export function createDeferredPayments(load: () => Promise<{ createWebPayments(): Payments }> = () => import('./payment.js')): Payments {
  const payments = onUse(() => load().then((module) => module.createWebPayments()), '支付')
  return {
    client: payClient,
    async requestPayment(request) {
      let ready: Payments
      try {
        ready = await payments.get()
      } catch {
        const feedback = platform().feedback
        feedback.hideLoading()
        await feedback.showModal({ title: '提示', content: loadFailedText('支付'), showCancel: false })
        return 'fail'
      }
      return ready.requestPayment(request)
    },
  }
}
