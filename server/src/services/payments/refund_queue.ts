import { sql, type Selectable } from 'kysely'
import type { Db, Engine, Trx } from '../../db/index.js'
import { now } from '../../db/index.js'
import type { RefundsTable } from '../../db/schema.js'
import type { PayProvider, RefundOutcome, RefundQueryOutcome } from '../../providers/pay/types.js'

type RefundRow = Selectable<RefundsTable>

/** What the queue needs: the database, the provider that sends refunds, a log. */
export interface RefundQueueDeps {
  db: Db
  engine: Engine
  provider: () => PayProvider
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; error(o: object, m: string): void }
  /** tells of a refund that came to an end ('done' or 'failed'), in the transaction that records it */
  onOutcome?: (trx: Trx, refund: RefundRow, status: 'done' | 'failed') => Promise<void>
}

export interface RefundQueueOptions {
  /** how often due refunds are looked for */
  intervalMs?: number
  /** how long a worker holds a refund it claimed; another worker takes it over after that */
  leaseMs?: number
  /** first wait before a refund is tried again; it doubles with every attempt */
  backoffMs?: number
  /** longest wait between attempts */
  maxBackoffMs?: number
}

/**
 * Sends queued refunds. Refunds are rows committed with the change that asks for them; this
 * worker claims due ones (skipping rows another process holds), calls the provider with the
 * refund number as idempotency key, and records the outcome. An unclear answer stays
 * pending and is settled later by asking the provider what became of that refund number;
 * a definite refusal stays failed for the operator. A worker that dies mid-way loses only
 * its lease: the refund is claimed again once the lease ends.
 */
export interface RefundQueue {
  /** works on one refund now, unless it is not due or another worker holds it; never rejects */
  settle(refundId: number): Promise<void>
  /** works on every due refund; answers how many it worked on */
  runDue(): Promise<number>
  /** resolves once the work started so far has ended */
  idle(): Promise<void>
  /** looks for due refunds now and then every interval (so it resumes after a restart) */
  start(): void
  stop(): void
}

const BATCH = 20

/** The reason a provider shows the payer for a refund. */
function refundText(refund: Pick<RefundRow, 'kind' | 'reason'>): string {
  if (refund.reason === 'double') return '重复支付，费用原路退回'
  if (refund.reason === 'team') return '拼团未成功，款项原路退回'
  if (refund.kind === 'mall_order') return refund.reason === 'after_sale' ? '商城订单售后退款' : '订单已关闭，款项原路退回'
  if (refund.kind === 'recharge') return '充值未成功，款项原路退回'
  if (refund.kind === 'membership') return '会员购买未成功，款项原路退回'
  if (refund.reason === 'angler') return '取消报名退款'
  return refund.reason === 'owner' ? '活动报名退款' : '报名未成功，费用原路退回'
}

/** A refund's status once the provider said `state` of it; an unclear or missing answer keeps `current`. */
export function refundStatusAfter(state: RefundOutcome['state'] | RefundQueryOutcome['state'], current: string): string {
  if (state === 'done') return 'done'
  if (state === 'refused') return 'failed'
  if (state === 'processing') return 'processing'
  return current
}

export function createRefundQueue(deps: RefundQueueDeps, options: RefundQueueOptions = {}): RefundQueue {
  const intervalMs = options.intervalMs ?? 5_000
  const leaseMs = options.leaseMs ?? 60_000
  const backoffMs = options.backoffMs ?? 5_000
  const maxBackoffMs = options.maxBackoffMs ?? 30 * 60_000
  const running = new Set<Promise<unknown>>()
  let timer: ReturnType<typeof setInterval> | undefined

  function track<T>(work: Promise<T>): Promise<T> {
    running.add(work)
    void work.finally(() => running.delete(work)).catch(() => undefined)
    return work
  }

  /** Claims due refunds for this worker: each claimed row carries the lease that marks it ours. */
  async function claim(only?: number): Promise<RefundRow[]> {
    return deps.db.transaction().execute(async (trx) => {
      const at = now()
      let query = trx
        .selectFrom('refunds')
        .selectAll()
        .where('status', 'in', ['pending', 'processing'])
        .where('next_attempt_at', '<=', at)
        .where('lease_until', '<=', at)
        .orderBy('id')
        .limit(BATCH)
      if (only !== undefined) query = query.where('id', '=', only)
      if (deps.engine === 'postgres') query = query.forUpdate().skipLocked()
      const rows = await query.execute()
      if (rows.length === 0) return []
      const lease = at + leaseMs
      await trx
        .updateTable('refunds')
        .set({ lease_until: lease, attempts: sql<number>`attempts + 1`, update_time: at })
        .where('id', 'in', rows.map((r) => r.id))
        .execute()
      return rows.map((r) => ({ ...r, lease_until: lease, attempts: Number(r.attempts) + 1 }))
    })
  }

  async function ask(refund: RefundRow): Promise<RefundOutcome | RefundQueryOutcome> {
    const provider = deps.provider()
    if (provider.name !== refund.provider) return { state: 'unclear', note: `provider ${refund.provider} is not configured` }
    const send = () =>
      provider.refund({
        outTradeNo: refund.out_trade_no,
        transactionId: refund.transaction_id,
        outRefundNo: refund.out_refund_no,
        amount: Number(refund.amount),
        total: Number(refund.trade_total),
        reason: refundText(refund),
      })
    // an earlier attempt may have reached the provider: ask before sending again
    if (refund.status === 'processing' || refund.attempts > 1) {
      const known = await provider.queryRefund({ outRefundNo: refund.out_refund_no, outTradeNo: refund.out_trade_no })
      if (known.state !== 'missing') return known
    }
    return send()
  }

  async function work(refund: RefundRow): Promise<void> {
    let outcome: RefundOutcome | RefundQueryOutcome
    try {
      outcome = await ask(refund)
    } catch (error) {
      outcome = { state: 'unclear', note: (error as Error).message.slice(0, 200) }
    }
    const at = now()
    const wait = Math.min(maxBackoffMs, backoffMs * 2 ** Math.max(0, refund.attempts - 1))
    const status = refundStatusAfter(outcome.state, refund.status)
    const written = await deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('refunds')
        .set({
          status,
          provider_note: outcome.note.slice(0, 255),
          next_attempt_at: status === 'pending' || status === 'processing' ? at + wait : 0,
          lease_until: 0,
          update_time: at,
        })
        .where('id', '=', refund.id)
        // only while the refund is still ours: after a lost lease another worker owns it
        .where('lease_until', '=', refund.lease_until)
        .executeTakeFirst()
      const ours = Number(row.numUpdatedRows) > 0
      if (ours && (status === 'done' || status === 'failed') && refund.status !== status) await deps.onOutcome?.(trx, refund, status)
      return ours
    })
    if (!written) return
    if (status === 'failed') deps.log.error({ refundId: refund.id, note: outcome.note }, 'refund refused by the provider')
    else if (status !== 'done') deps.log.warn({ refundId: refund.id, state: outcome.state, note: outcome.note }, 'refund not settled yet')
  }

  async function run(only?: number): Promise<number> {
    const claimed = await claim(only)
    await Promise.all(claimed.map(work))
    return claimed.length
  }

  const guarded = (only?: number) =>
    track(
      run(only).catch((error: Error) => {
        deps.log.error({ err: error.message }, 'refund queue failed')
        return 0
      }),
    )

  return {
    async settle(refundId) {
      await guarded(refundId)
    },
    runDue: () => guarded(),
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running])
    },
    start() {
      if (timer) return
      void guarded()
      timer = setInterval(() => void guarded(), intervalMs)
      timer.unref?.()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = undefined
    },
  }
}
