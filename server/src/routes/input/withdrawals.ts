import { CONTROL, controlCharacterText, isBlank, type InputOf } from '@yuzhan/contract/input'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { fenOf, yuan } from '../../services/format.js'
import { ownPicture } from '../../services/venues/owner.js'
import { ACCOUNT_KINDS, CODE_KINDS, WITHDRAW_KIND } from '../../services/withdrawals/config.js'
import type { WithdrawalInput } from '../../services/withdrawals/index.js'

type WithdrawalForm = InputOf<'diao_mer/tixian'>

/** A text of the form, trimmed; not sent or blank reads as "". */
function field(value: unknown, name: string, max: number, label: string): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw new BusinessError(`请填写正确的${label}`)
  const textValue = String(value).trim()
  if (textValue.length > max) throw new BusinessError(`${label}不能超过${max}个字`)
  if (CONTROL.test(textValue)) throw new BusinessError(controlCharacterText(name))
  return isBlank(textValue) ? '' : textValue
}

/**
 * Reads the withdrawal form, checked in the form's order: the kind (one the settings
 * offer), the account fields the kind asks for, then the amount (positive yuan with at
 * most two decimals, at least the minimum). Fields a kind does not ask for are not read.
 * The balance and the SMS code are checked after this.
 */
export function readWithdrawal(deps: Pick<Deps, 'settings'>, form: WithdrawalForm): WithdrawalInput {
  const type = form.type
  if (type === undefined || !deps.settings.withdraw.kinds.some((kind) => kind.value === type)) throw new BusinessError('请选择提现方式')
  const needsAccount = ACCOUNT_KINDS.includes(type)
  const input: WithdrawalInput = {
    type,
    amount: 0,
    account: needsAccount ? field(form.account, 'account', 64, '账户信息') : '',
    realName: needsAccount ? field(form.real_name, 'real_name', 32, '真实姓名') : '',
    qrCode: '',
    remark: type === WITHDRAW_KIND.PAY_WECHAT || type === WITHDRAW_KIND.BANK ? field(form.remark, 'remark', 200, '备注') : '',
    bank: type === WITHDRAW_KIND.BANK ? field(form.bank, 'bank', 64, '提现银行') : '',
    subbank: type === WITHDRAW_KIND.BANK ? field(form.subbank, 'subbank', 64, '银行支行') : '',
    code: CODE_KINDS.includes(type) ? field(form.code, 'code', 16, '验证码') : '',
  }
  if (needsAccount && !input.account) throw new BusinessError('请输入账户信息')
  if (needsAccount && !input.realName) throw new BusinessError('请输入真实姓名')
  if (type === WITHDRAW_KIND.BANK && !input.bank) throw new BusinessError('请输入提现银行')
  if (type === WITHDRAW_KIND.BANK && !input.subbank) throw new BusinessError('请输入银行支行')
  if (type === WITHDRAW_KIND.PAY_WECHAT) {
    const qr = field(form.money_qr_code, 'money_qr_code', 512, '微信收款码')
    if (qr) {
      const stored = ownPicture(deps.settings, qr)
      if (!stored) throw new BusinessError('请重新上传微信收款码')
      input.qrCode = stored
    }
  }
  const money = form.money
  if (money === undefined || money === null || money === '') throw new BusinessError('请输入提现金额')
  const amount = fenOf(money, '提现金额')
  if (amount <= 0) throw new BusinessError('提现金额需大于0')
  if (amount < deps.settings.withdraw.minFen) throw new BusinessError(`单笔提现金额不能少于${yuan(deps.settings.withdraw.minFen)}元`)
  input.amount = amount
  if (CODE_KINDS.includes(type) && !input.code) throw new BusinessError('请输入验证码')
  return input
}
