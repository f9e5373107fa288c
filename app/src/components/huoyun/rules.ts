// Rules of the freight screens that hold without a screen: the class names
// the confirmation shows, the demand caption, the people along, the
// payment window and the refund steps.

/** Class names of the confirmation, by class id, whatever the class list says. */
const CLASS_NAMES: Record<string, string> = { 1: '小面', 2: '中面', 3: '依维柯', 4: '中货', 5: '5米2', 6: '6米8' }

export function className(id: unknown): string {
  return CLASS_NAMES[String(id ?? '').trim()] ?? '7米6'
}

export const DEMAND_PROMPT = '是否需要搬运、返程等服务'

/** The caption of the demands: the prompt for none, the names, or the names and "等；" for more than two. */
export function demandCaption(demand: string, demandName: string): string {
  if (!demand)
    return DEMAND_PROMPT
  return demand.split(',').length > 2 ? `${demandName}等；` : demandName
}

/** The `demand` of an estimate: 1 when the return trip (id "2") is among the demands. */
export function priceDemand(demand: string): '1' | '' {
  return demand.includes('2') ? '1' : ''
}

export const PEOPLE = ['0人', '1人', '2人'] as const
export const PEOPLE_PROMPT = '请选择跟车人数'

/** `people_num` from the caption: the text up to "人". */
export function peopleNum(caption: string): string {
  const at = caption.indexOf('人')
  return at < 0 ? caption : caption.slice(0, at)
}

/** The extra demands the confirmation offers. */
export const DEMANDS = [
  { id: '1', name: '搬运', note: '司机帮忙搬运，按楼层计费' },
  { id: '2', name: '返程', note: '货物送达后随车返回' },
  { id: '3', name: '拍照回单', note: '送达后拍照确认' },
  { id: '4', name: '小推车', note: '司机携带小推车' },
  { id: '5', name: '贵重物品保价', note: '按声明价值保价' },
] as const

/** The `demand` event of the chosen ids, in the list's order. */
export function demandEvent(chosen: readonly string[]): { demand: string, demand_name: string } {
  const picked = DEMANDS.filter(d => chosen.includes(d.id))
  return { demand: picked.map(d => d.id).join(','), demand_name: picked.map(d => d.name).join('、') }
}

/** Seconds an order paid online may wait for its payment. */
export const PAY_WINDOW = 900

/** Seconds left to pay, never below 0; 0 for a creation time that is no number. */
export function secondsLeft(createtime: unknown, nowSeconds: number): number {
  const created = Number(createtime)
  if (!Number.isFinite(created) || createtime === '' || createtime === null)
    return 0
  return Math.max(0, Math.min(PAY_WINDOW, Math.floor(created + PAY_WINDOW - nowSeconds)))
}

/** mm:ss of the seconds left. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export interface RefundStep {
  title: string
  text: string
  time: string
}

export const REFUND_BANNER: Record<string, string> = { 0: '退款申请中', 1: '退款申请审核通过', 2: '退款成功', [-1]: '退款已拒绝' }

interface RefundFacts {
  check_status: unknown
  account?: unknown
  money?: unknown
  apply_time?: unknown
  predict_time?: unknown
  confirm_time?: unknown
  success_time?: unknown
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The steps of a refund by its `check_status`. */
export function refundSteps(r: RefundFacts): RefundStep[] {
  const status = str(r.check_status).trim()
  const account = str(r.account)
  const steps: RefundStep[] = [{ title: '退款申请已提交', text: '您的退款申请已成功提交', time: str(r.apply_time) }]
  if (status === '1' || status === '2')
    steps.push({ title: '退款申请审核通过', text: `您的退款处理完成，预计${str(r.predict_time)}前，退回${account}账户`, time: str(r.confirm_time) })
  if (status === '2')
    steps.push({ title: '退款成功', text: `已将￥${str(r.money)}元入账您的${account}账户，如有问题请联系客服查询`, time: str(r.success_time) })
  if (status === '-1')
    steps.push({ title: '退款申请已拒绝', text: '您的退款申请已被拒绝，可重新提交退款申请或联系客服查询', time: str(r.confirm_time) })
  return steps
}

/** Statuses of a freight order in which the detail keeps polling. */
export function isActive(status: unknown): boolean {
  return ['0', '1', '2', '3', '4', '5'].includes(str(status).trim())
}

/** The cancellation reasons with their `cancel_type`. */
export const CANCEL_REASONS = [
  { code: 1, text: '计划有变，暂不需要用车' },
  { code: 2, text: '司机要求取消' },
  { code: 3, text: '司机迟到' },
  { code: 4, text: '价格太高' },
  { code: 5, text: '其他原因' },
] as const
