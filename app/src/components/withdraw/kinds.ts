/** What each kind of withdrawal asks for, the same on the shopper's and the owner's form. */
import { withdrawType } from '@/utils/withdraw'

/** the caption and placeholder of the account field, for the kinds that have one */
export const ACCOUNT_LABEL: Record<number, { caption: string; placeholder: string }> = {
  [withdrawType.PAY_WECHAT]: { caption: '微信账号', placeholder: '请输入微信账号' },
  [withdrawType.PAY_ALIPAY]: { caption: '支付宝账号', placeholder: '请输入支付宝账号' },
  [withdrawType.BANK]: { caption: '银行卡账号', placeholder: '请输入银行卡账号' },
}

/** whether the kind is paid to an account the user names (with their real name) */
export const hasAccount = (kind: number): boolean => kind in ACCOUNT_LABEL
