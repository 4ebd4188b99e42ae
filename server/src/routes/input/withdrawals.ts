import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { optInt, optText, type Params } from '../../http/params.js'
import { fenOf, yuan } from '../../services/format.js'
import { ownPicture } from '../../services/venues/owner.js'
import { ACCOUNT_KINDS, CODE_KINDS, WITHDRAW_KIND } from '../../services/withdrawals/config.js'
import type { WithdrawalInput } from '../../services/withdrawals/index.js'

function field(params: Params, name: string, max: number, label: string): string {
  const value = params[name]
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw new BusinessError(`请填写正确的${label}`)
  const textValue = String(value).trim()
  if (textValue.length > max) throw new BusinessError(`${label}不能超过${max}个字`)
  // control characters are refused by the shared reader
  return optText(params, name, max) ?? ''
}

/**
 * Reads the withdrawal form, checked in the form's order: the kind, the account fields the
 * kind asks for, then the amount (positive yuan with at most two decimals, at least the
 * minimum). The balance and the SMS code are checked after this.
 */
export function readWithdrawal(deps: Pick<Deps, 'settings'>, params: Params): WithdrawalInput {
  const type = optInt(params, 'type', { min: 0, max: 99 })
  if (type === undefined || !deps.settings.withdraw.kinds.some((kind) => kind.value === type)) throw new BusinessError('请选择提现方式')
  const needsAccount = ACCOUNT_KINDS.includes(type)
  const input: WithdrawalInput = {
    type,
    amount: 0,
    account: needsAccount ? field(params, 'account', 64, '账户信息') : '',
    realName: needsAccount ? field(params, 'real_name', 32, '真实姓名') : '',
    qrCode: '',
    remark: type === WITHDRAW_KIND.PAY_WECHAT || type === WITHDRAW_KIND.BANK ? field(params, 'remark', 200, '备注') : '',
    bank: type === WITHDRAW_KIND.BANK ? field(params, 'bank', 64, '提现银行') : '',
    subbank: type === WITHDRAW_KIND.BANK ? field(params, 'subbank', 64, '银行支行') : '',
    code: CODE_KINDS.includes(type) ? field(params, 'code', 16, '验证码') : '',
  }
  if (needsAccount && !input.account) throw new BusinessError('请输入账户信息')
  if (needsAccount && !input.realName) throw new BusinessError('请输入真实姓名')
  if (type === WITHDRAW_KIND.BANK && !input.bank) throw new BusinessError('请输入提现银行')
  if (type === WITHDRAW_KIND.BANK && !input.subbank) throw new BusinessError('请输入银行支行')
  if (type === WITHDRAW_KIND.PAY_WECHAT) {
    const qr = field(params, 'money_qr_code', 512, '微信收款码')
    if (qr) {
      const stored = ownPicture(deps.settings, qr)
      if (!stored) throw new BusinessError('请重新上传微信收款码')
      input.qrCode = stored
    }
  }
  const money = params.money
  if (money === undefined || money === null || money === '') throw new BusinessError('请输入提现金额')
  const amount = fenOf(money, '提现金额')
  if (amount <= 0) throw new BusinessError('提现金额需大于0')
  if (amount < deps.settings.withdraw.minFen) throw new BusinessError(`单笔提现金额不能少于${yuan(deps.settings.withdraw.minFen)}元`)
  input.amount = amount
  if (CODE_KINDS.includes(type) && !input.code) throw new BusinessError('请输入验证码')
  return input
}
