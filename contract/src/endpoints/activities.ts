import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { Activity, ActivityCategory, ActivityForm, ActivitySaveOutcome, OperatorActivityEdit, PayClient, PaymentStatus, PrepayData, PrepayFrom, QueuedRefund, SignUp } from '../activity.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** Activities, sign-ups and their payment. */
export interface ActivitiesEndpoints {
  /**
   * Activities of one venue (`mer_id` its id) or of all ("all"), newest first.
   * `status` 1, 0, 2 or "all"; anglers ask for 1, which lists approved activities not yet ended.
   */
  'diao_mer/admin_renwu_list': Get<
    PageQuery & { mer_id?: number | string; status?: number | string },
    PagedEnvelope<Activity>
  >
  /** one activity with its counts and the verdict `renwu_check` for the caller (session optional) */
  'diao_mer/admin_renwu_detail': Get<{ id: number | string }, ApiEnvelope<Activity>>
  /** the activity categories */
  'diao_mer/admin_renwu_cate': Get<object, ApiEnvelope<ActivityCategory[]>>
  /**
   * owner: publishes a new activity (without `id`) or edits one. A new one, or one not yet
   * approved, goes to review as sent; a change of an approved one waits for review beside
   * the live activity, which stays open for sign-up (`msg` says which happened)
   */
  'diao_mer/admin_renwu_post': Post<ActivityForm, ApiEnvelope<{ id: number; outcome: ActivitySaveOutcome }>>
  /** owner: deletes an activity without paid sign-ups */
  'diao_mer/admin_renwu_del': Get<{ id: number | string }, ApiEnvelope<null>>
  /**
   * Paid sign-ups of an activity. Mobile numbers are masked, except for the venue's owner
   * asking with `ismer` 1; `ismer` 1 from anyone else is refused.
   */
  'diao_mer/admin_renwu_log': Get<
    PageQuery & { renwu_id: number | string; status?: number | string; ismer?: number | string },
    PagedEnvelope<SignUp>
  >
  /** the caller's paid activities: `status` 1 running, 2 ended */
  'diao_mer/admin_renwu_bmlist': Get<PageQuery & { status?: number | string }, PagedEnvelope<Activity>>
  /** creates (or reuses) the caller's unpaid sign-up order for activity `id`; answers `order_id` at the top level */
  'diao_mer/admin_renwu_baoming': Post<{ id: number | string }, ApiEnvelope<null> & { order_id: number }>
  /** owner: refunds a paid sign-up (`id` of the SignUp) in full; `msg` says how far the refund got */
  'diao_mer/admin_renwu_refund': Post<{ id: number | string }, ApiEnvelope<null>>
  /** operator: approves an activity awaiting review, which opens it for sign-up */
  'operator/renwu_approve': Post<{ id: number | string }, ApiEnvelope<null>>
  /**
   * Prepares the payment of the caller's unpaid order. `code` 1: WeChat Pay with `data`;
   * 20001: Alipay with `data`; 10001: nothing to pay, the sign-up is complete.
   */
  'payment/prepay': Post<
    /**
     * `pay_client`: where the payment runs, `app` (default), `h5` or `jsapi`; `pay_way` for a
     * mall order: 1 WeChat Pay, 2 Alipay, 3 the wallet balance (paid at once, code 10001, with the
     * caller's `pay_password`)
     */
    { from: PrepayFrom; order_id: number | string; order_source?: number | string; pay_client?: PayClient; pay_way?: number | string; pay_password?: string },
    ApiEnvelope<PrepayData>
  >
  /**
   * what came of the caller's order once the provider said the payment went through; with
   * `returned` 1 (back from the provider's page) the provider is asked whether anything was paid
   */
  'payment/order_status': Get<{ order_id: number | string; from?: PrepayFrom; returned?: number | string }, ApiEnvelope<PaymentStatus>>
  /**
   * the caller left the cashier without paying: a sign-up (`from` "renwu", the default) is
   * closed and its place freed; a mall order or a recharge stays payable until its deadline
   */
  'payment/cancel': Post<{ order_id: number | string; from?: PrepayFrom }, ApiEnvelope<PaymentStatus>>
  /** operator: changes of approved activities awaiting review, oldest first, with what each changes */
  'operator/renwu_edit_list': Get<PageQuery, PagedEnvelope<OperatorActivityEdit>>
  /** operator: puts the change `revision` of activity `id` live; approving it again changes nothing */
  'operator/renwu_edit_approve': Post<{ id: number | string; revision: number | string }, ApiEnvelope<null>>
  /** operator: turns the change down with the reason its owner reads; the live activity stays as it is */
  'operator/renwu_edit_refuse': Post<{ id: number | string; revision: number | string; reason: string }, ApiEnvelope<null>>
  /** operator: refunds in one state (`status`, default "failed"), oldest first */
  'operator/refund_list': Get<PageQuery & { status?: string }, PagedEnvelope<QueuedRefund>>
  /** operator: sends a refused refund once more; `data.status` is its state afterwards */
  'operator/refund_retry': Post<{ id: number | string }, ApiEnvelope<{ status: string }>>
}

export const activitiesMethods: MethodTable<ActivitiesEndpoints> = {
  'diao_mer/admin_renwu_list': 'GET',
  'diao_mer/admin_renwu_detail': 'GET',
  'diao_mer/admin_renwu_cate': 'GET',
  'diao_mer/admin_renwu_post': 'POST',
  'diao_mer/admin_renwu_del': 'GET',
  'diao_mer/admin_renwu_log': 'GET',
  'diao_mer/admin_renwu_bmlist': 'GET',
  'diao_mer/admin_renwu_baoming': 'POST',
  'diao_mer/admin_renwu_refund': 'POST',
  'operator/renwu_approve': 'POST',
  'payment/prepay': 'POST',
  'payment/order_status': 'GET',
  'payment/cancel': 'POST',
  'operator/refund_list': 'GET',
  'operator/refund_retry': 'POST',
  'operator/renwu_edit_list': 'GET',
  'operator/renwu_edit_approve': 'POST',
  'operator/renwu_edit_refuse': 'POST',
}
