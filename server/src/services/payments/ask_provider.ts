import type { PrepayData } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { PayClientUnsupported, PayProviderError, type PayChannel, type PayClient, type PayOrder } from '../../providers/pay/types.js'
import { publicBase } from '../pictures.js'
import type { PayerContext, PreparedPayment } from './types.js'

/** The code of a prepay's answer: the channel that pays, or 10001 for what was paid at once. */
export const PREPAY_CODE = { wechat: 1, alipay: 20001, free: 10001 } as const

/** The provider order kept with a payable, when it was prepared for this channel and client. */
export function storedPayment(row: { pay_data: string | null }, channel: PayChannel, client: PayClient): PrepayData | undefined {
  if (!row.pay_data) return undefined
  try {
    const stored = JSON.parse(row.pay_data) as PreparedPayment
    return stored.channel === channel && (stored.client ?? 'app') === client ? stored.data : undefined
  } catch {
    return undefined
  }
}

/** The payer's openid under the official account, bound when they authorised in WeChat's browser. */
async function officialAccountOpenid(deps: Deps, userId: number): Promise<string | undefined> {
  const row = await deps.db.selectFrom('outside_accounts').select('subject').where('user_id', '=', userId).where('provider', '=', 'wechat_mp').executeTakeFirst()
  return row?.subject
}

/**
 * Asks the configured provider for the payment of one payable, for the payer where they
 * are; what goes wrong reaches the payer as a message (and the log, for provider faults).
 */
export async function askProvider(
  deps: Deps,
  userId: number,
  payer: PayerContext,
  order: Omit<PayOrder, 'client' | 'serverUrl' | 'payerIp' | 'openid'>,
): Promise<PrepayData> {
  const provider = deps.providers.pay
  const openid = payer.client === 'jsapi' && provider.name === 'wechat' ? await officialAccountOpenid(deps, userId) : undefined
  if (payer.client === 'jsapi' && provider.name === 'wechat' && !openid) throw new BusinessError('请先使用微信授权登录，再在微信中支付')
  try {
    return await provider.prepay({ ...order, client: payer.client, serverUrl: publicBase(deps.settings), payerIp: payer.ip, openid })
  } catch (error) {
    if (error instanceof PayClientUnsupported) throw new BusinessError(error.message)
    deps.log.error({ err: (error as Error).message, outTradeNo: order.outTradeNo }, 'prepay failed')
    throw new BusinessError(error instanceof PayProviderError ? '支付服务暂不可用，请稍后再试' : '支付失败，请稍后再试')
  }
}
