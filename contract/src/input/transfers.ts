/*
 * Holds the input schemas for transfers between wallets. The typed amount becomes whole fen; one
 * that cannot be read becomes NaN, so a single check refuses it together with zero.
 */
import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { optInt, optText, text } from './fields.js'
import { inputsOf } from './table.js'
import { fenOf, mallPage, requestId } from './mall_fields.js'
import { payPassword } from './pay_password.js'

/**
 * Shared by the receiver lookup and the transfer itself. It limits the length but does not check
 * the form of a mobile number.
 */
const mobile = text('mobile', 20, '请填写对方手机号')

/** Yuan typed by the payer, as whole fen above zero. */
const money = v.pipe(
  text('money', 12, '请填写转账金额'),
  v.transform((value) => fenOf(value) ?? NaN),
  v.check((fen: number) => Number.isSafeInteger(fen) && fen > 0, '请填写正确的转账金额'),
)

/** Wallet transfers between users. */
export const transferInputs = inputsOf<Endpoints>()({
  'transfer/receiver': v.object({ mobile }),
  'transfer/info': v.object({}),
  'transfer/submit': v.object({
    mobile,
    money,
    pay_password: payPassword('pay_password'),
    request_id: requestId,
    remark: optText('remark', 30),
  }),
  'transfer/record': v.object({
    type: v.pipe(optInt('type', { min: 0, max: 2 }), v.transform((type) => (type ?? 0) as 0 | 1 | 2)),
    ...mallPage,
  }),
})
