import type { Trx } from '../../db/index.js'
import type { PayableAdapter, PayableKind } from './types.js'

/** The payable kinds the app was built with, found by what a provider's notice names. */
export interface Payables {
  /** the kind a trade number belongs to, by its prefix */
  payableOfTrade(outTradeNo: string): PayableAdapter | undefined
  /** the kind and row a sandbox number names */
  payableOfKey(key: number): { adapter: PayableAdapter; id: number } | undefined
  /** the number the sandbox provider knows a payable by */
  sandboxKeyOf(kind: PayableKind, id: number): number
}

/**
 * Builds the lookups over the given adapters. Their prefixes and sandbox digits must tell
 * them apart, and at most one kind may be known to the sandbox by its bare id (sign-ups
 * keep their order id, as cashiers prepared before other kinds existed carry).
 */
export function createPayables(adapters: readonly PayableAdapter[]): Payables {
  const kinds = new Set(adapters.map((a) => a.kind))
  const prefixes = adapters.map((a) => a.prefix)
  const digits = adapters.map((a) => a.sandboxDigit)
  if (kinds.size !== adapters.length) throw new Error('two payable adapters of one kind')
  if (prefixes.some((p, i) => p === '' || prefixes.some((q, j) => i !== j && q.startsWith(p)))) throw new Error('payable trade prefixes overlap')
  if (digits.some((d) => d !== null && !(Number.isInteger(d) && d >= 1 && d <= 9))) throw new Error('a sandbox digit is 1 to 9')
  if (new Set(digits).size !== digits.length) throw new Error('two payable kinds share a sandbox number')
  const byId = adapters.find((a) => a.sandboxDigit === null)

  const adapterOf = (kind: PayableKind): PayableAdapter => {
    const adapter = adapters.find((a) => a.kind === kind)
    if (!adapter) throw new Error(`no payable adapter for ${kind}`)
    return adapter
  }

  return {
    payableOfTrade: (outTradeNo) => adapters.find((a) => outTradeNo.startsWith(a.prefix)),
    payableOfKey(key) {
      if (key > 0) return byId ? { adapter: byId, id: key } : undefined
      const code = -key
      const adapter = adapters.find((a) => a.sandboxDigit === code % 10)
      if (!adapter || code < 10) return undefined
      return { adapter, id: Math.floor(code / 10) }
    },
    sandboxKeyOf(kind, id) {
      const digit = adapterOf(kind).sandboxDigit
      return digit === null ? id : -(id * 10 + digit)
    },
  }
}

/** The row of a payable that a trade number or an id names, without locking it. */
export function findPayable(trx: Trx, adapter: PayableAdapter, by: { outTradeNo: string } | { id: number }): Promise<{ id: number; out_trade_no: string } | undefined> {
  const query = trx.selectFrom(adapter.table).select(['id', 'out_trade_no'])
  return ('outTradeNo' in by ? query.where('out_trade_no', '=', by.outTradeNo) : query.where('id', '=', by.id)).executeTakeFirst()
}
