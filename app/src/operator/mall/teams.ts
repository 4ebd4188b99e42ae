/** The group-purchase form's checks, in the order the form shows its fields, and the times it shows. */

export interface TeamSetupForm {
  goods_id: number
  team_price: string
  people_num: number
  found_hours: number
  range: number[]
}

/** the first problem of the form, or '' */
export function setupProblem(form: TeamSetupForm): string {
  if (!form.goods_id) return '请选择商品'
  if (!/^\d+(\.\d{1,2})?$/.test(form.team_price) || Number(form.team_price) <= 0) return '请填写正确的拼团价'
  if (!Number.isInteger(form.people_num) || form.people_num < 2) return '成团人数至少2人'
  if (!Number.isInteger(form.found_hours) || form.found_hours < 1) return '请填写成团时限'
  if (form.range.length !== 2 || Number(form.range[1]) <= Number(form.range[0])) return '请选择活动时间'
  return ''
}

/** an epoch-ms time as "2025-01-02 08:00" */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
