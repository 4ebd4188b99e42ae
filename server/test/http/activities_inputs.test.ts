/*
 * Checks what the input schemas of the activity and money endpoints make of raw request
 * parameters, without a server or a database. Each table entry names an endpoint and its
 * parameters; read runs them through that endpoint's schema and hands back either the parsed
 * output or the first refusal's message. The first table looks at one key of the output, for
 * defaults and conversions, the second at the whole refusal. The entries share one valid activity
 * form and spread it into a copy when they change a field.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { endpointInputs } from '@yuzhan/contract/input'

/**
 * The tables are typed with this, so an endpoint that has no schema in endpointInputs fails to
 * compile.
 */
type Path = keyof typeof endpointInputs

/** Reads `params` with the endpoint's schema the way the router does: the first refusal is the answer. */
function read(path: Path, params: Record<string, unknown>): unknown {
  // Indexing with a Path gives a union of schema types; the cast turns it into one generic schema
  // for safeParse. With abortEarly parsing stops at the first issue, so the order in which a
  // schema checks its fields decides which message comes out.
  const parsed = v.safeParse(endpointInputs[path] as v.GenericSchema, params, { abortEarly: true })
  return parsed.success ? parsed.output : { refused: parsed.issues[0].message }
}

/**
 * A form the schema accepts as it stands. The entries below mostly replace a single field, so a
 * refusal can be put down to that field.
 */
const form = { mer_id: 3, cate_id: 1, title: '周末夜钓', content: '带好头灯', starttime: '2026-12-26 06:00', endtime: '2026-12-27', number: 5, money: '30' }

describe('activity and money inputs', () => {
  // Columns: test name, endpoint, parameters, the output key looked at, its expected value. In the
  // fee entry '12.5' yuan becomes 12.5 × 100 = 1250 fen. In the period entry '2026-12-26 06:00' is
  // read as UTC+8, which is 22:00 on the 25th in UTC; Date.UTC counts months from 0, so 11 is
  // December.
  const picked: Array<[string, Path, Record<string, unknown>, string, unknown]> = [
    ['a list without status lists open activities', 'diao_mer/admin_renwu_list', {}, 'status', 1],
    ['status "all" with blanks around it', 'diao_mer/admin_renwu_list', { status: ' all ' }, 'status', 'all'],
    ['status sent as its digit', 'diao_mer/admin_renwu_list', { status: '0' }, 'status', 0],
    ['mer_id "all"', 'diao_mer/admin_renwu_list', { mer_id: 'all' }, 'mer_id', 'all'],
    ['mer_id as digits', 'diao_mer/admin_renwu_list', { mer_id: ' 12 ' }, 'mer_id', 12],
    ['the operator queue defaults to waiting withdrawals', 'operator/withdraw_list', {}, 'status', 0],
    ['the owner records default to all withdrawals', 'diao_mer/tixianlog', {}, 'status', 'all'],
    ['a sign-up is paid one way, whatever pay_way says', 'payment/prepay', { from: 'renwu', order_id: 1, pay_way: 'x' }, 'pay_way', 1],
    ['a mall order without pay_way pays by WeChat', 'payment/prepay', { from: 'order', order_id: 1 }, 'pay_way', 1],
    ['pay_client defaults to the app', 'payment/prepay', { from: 'order', order_id: 1 }, 'pay_client', 'app'],
    ['an empty from asks about a sign-up', 'payment/cancel', { from: '', order_id: 1 }, 'from', 'renwu'],
    ['ismer 1 asks as the owner', 'diao_mer/admin_renwu_log', { renwu_id: 1, ismer: '1' }, 'ismer', true],
    ['a form with id 0 is a new activity', 'diao_mer/admin_renwu_post', { ...form, id: 0 }, 'id', undefined],
    ['the fee in fen', 'diao_mer/admin_renwu_post', { ...form, money: '12.5' }, 'money', 1250],
    ['the period in ms', 'diao_mer/admin_renwu_post', form, 'starttime', Date.UTC(2026, 11, 25, 22, 0)],
  ]
  it.each(picked)('%s', (_name, path, params, key, expected) => {
    expect((read(path, params) as Record<string, unknown>)[key]).toEqual(expected)
  })

  // Columns: test name, endpoint, parameters, the exact message. 2026-02-30 has to be refused, not
  // rolled over into March as a JavaScript Date would do. An endtime of 2026-12-25 is a real date,
  // but lies before the form's start on the 26th. The entry with both an empty title and a bad fee
  // proves the order of checks: the title's message answers.
  const refused: Array<[string, Path, Record<string, unknown>, string]> = [
    ['an unknown status', 'diao_mer/admin_renwu_list', { status: '3' }, '参数错误：status'],
    ['mer_id neither "all" nor an id', 'diao_mer/admin_renwu_list', { mer_id: 'x' }, '参数错误：mer_id'],
    ['my sign-ups are running or ended only', 'diao_mer/admin_renwu_bmlist', { status: 'all' }, '参数错误：status'],
    ['the ledger has no other filter than "all"', 'diao_mer/moneylog', { status: '1' }, '参数错误：status'],
    ['a mall order with an unknown way to pay', 'payment/prepay', { from: 'order', order_id: 1, pay_way: 4 }, '参数错误：pay_way'],
    ['an unknown kind of order', 'payment/prepay', { from: 'gift', order_id: 1 }, '不支持的订单类型'],
    ['from sent as null is no default', 'payment/order_status', { from: null, order_id: 1 }, '参数错误：from'],
    ['an unknown pay_client', 'payment/prepay', { from: 'renwu', order_id: 1, pay_client: 'pc' }, '参数错误：pay_client'],
    ['a title over 100 characters', 'diao_mer/admin_renwu_post', { ...form, title: 'a'.repeat(101) }, '活动标题不能超过100字'],
    ['content of blanks', 'diao_mer/admin_renwu_post', { ...form, content: '  ' }, '说点什么吧'],
    ['an impossible date', 'diao_mer/admin_renwu_post', { ...form, endtime: '2026-02-30' }, '请选择活动有效期'],
    ['an end before the start', 'diao_mer/admin_renwu_post', { ...form, endtime: '2026-12-25' }, '活动结束时间需晚于开始时间'],
    ['places as a fraction', 'diao_mer/admin_renwu_post', { ...form, number: '2.5' }, '人数限制需为整数'],
    ['no places', 'diao_mer/admin_renwu_post', { ...form, number: 0 }, '人数限制至少为1人'],
    ['a negative fee', 'diao_mer/admin_renwu_post', { ...form, money: '-1' }, '活动金额不能小于0'],
    ['a fee with three decimals', 'diao_mer/admin_renwu_post', { ...form, money: '1.234' }, '活动金额最多两位小数'],
    ['a fee beyond the highest', 'diao_mer/admin_renwu_post', { ...form, money: '100000.01' }, '活动金额过大'],
    ['the form is read in order: the title before the fee', 'diao_mer/admin_renwu_post', { ...form, title: '', money: 'x' }, '请填写标题'],
    ['a reason is asked before the change is named', 'operator/renwu_edit_refuse', {}, '请填写拒绝原因'],
  ]
  it.each(refused)('refuses %s', (_name, path, params, message) => {
    // The whole result is compared, so an input that is accepted fails here too.
    expect(read(path, params)).toEqual({ refused: message })
  })
})
