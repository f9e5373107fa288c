// The wallet: income summary, the balance's history, recharge presets and
// recharges through the payment page, the withdrawal rules and withdrawals.

import type { FastifyInstance } from 'fastify'
import type { MoneyChangeRow } from '../db/wallet.js'
import { randomBytes } from 'node:crypto'
import { withdrawalNetCents } from '@yunqi/types/money'
import { chinaTime, SOURCE } from '../db/wallet.js'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { required } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { formatYuan, parseYuan } from '../money.js'
import { wholeNumber } from './order-input.js'

/** The largest recharge and withdrawal the sandbox takes at once. */
const MAX_RECHARGE_CENTS = 5_000_000

/**
 * A fee rate in percent ("0.6") the sandbox's settings may hold, as a
 * fraction of whole numbers (0.6 % is 6 / 1000): below 100 %, four decimals
 * at most.
 */
export function rateFraction(rate: string): { numerator: number, denominator: number } | undefined {
  // One or two digits, then optionally a point and one to four decimals; spaces around are
  // trimmed. "100", "-1", ".5" and "0.60000" do not match and give undefined.
  const m = /^(\d{1,2})(?:\.(\d{1,4}))?$/.exec(rate.trim())
  if (!m)
    return undefined
  // The group is undefined for a whole percentage such as "5"; the empty string then adds no
  // digits and leaves the denominator at 100.
  const decimals = m[2] ?? ''
  // The digits are joined as text, so no floating-point rounding enters: "0.6" becomes "06", that
  // is 6 over 1000, and "12.25" becomes 1225 over 10000.
  const numerator = Number(m[1] + decimals)
  const denominator = 100 * 10 ** decimals.length
  return numerator < denominator ? { numerator, denominator } : undefined
}

/** The net amount of a withdrawal in cents, by the rule the withdrawal screen shows (`withdrawalNetCents`). */
export function netCents(amountCents: number, rate: string): number {
  // The form is tested first, so withdrawalNetCents is asked only about rates that rateFraction
  // accepts; undefined from either side ends in the RangeError below.
  const net = rateFraction(rate) ? withdrawalNetCents(amountCents, rate) : undefined
  if (net === undefined)
    throw new RangeError(`not a fee rate: ${rate}`)
  return net
}

export interface BalanceChange {
  id: number
  msg: string
  createtime: string
  amount: string
  fluctuate_type: 1 | 2
  source_type: number
}

/**
 * Stored cents and the stored instant become the yuan text and China time of the answer; the two
 * type codes pass through unchanged.
 */
function changeRecord(row: MoneyChangeRow): BalanceChange {
  return {
    id: row.id,
    msg: row.msg,
    createtime: chinaTime(row.created_at),
    amount: formatYuan(row.amount_cents),
    fluctuate_type: row.fluctuate_type,
    source_type: row.source_type,
  }
}

// Digits of a bank card, spaces allowed between groups as people type them.
const CARD = /^\d{12,23}$/

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, users, life } = app.repos
  const { config, db } = app

  // A function, not a constant: the settings are asked for on each call instead of once at
  // registration. The limits are yuan text and the rate is percent text, as are their fallbacks.
  const rules = () => ({
    withdraw_min: life.setting('withdraw_min') ?? '10',
    withdraw_max: life.setting('withdraw_max') ?? '5000',
    withdraw_rate: life.setting('withdraw_rate') ?? '0',
  })

  // Bonus money counts in the balance but cannot be withdrawn: 12000 cents with 2000 of bonus
  // leaves 10000. A bonus above the balance gives 0, not a negative amount. The id must belong to
  // an existing user, since the row is used unchecked.
  const withdrawableCents = (userId: number): number => {
    const user = users.byId(userId)!
    return Math.max(0, user.money_cents - user.bonus_cents)
  }

  route(app, '/addons/zorvan/user/Income', (request) => {
    const user = currentUser(request)
    return { withdraw_money: formatYuan(withdrawableCents(user.id)), withdraw_rate: rules().withdraw_rate }
  }, { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/user_assets', (request, p) => {
    const user = currentUser(request)
    // An absent page means 1, and 0 is raised to 1 rather than refused.
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    return { data: wallet.changes(user.id, page).map(changeRecord) }
  }, { get: true, schema: Input({ page: Raw() }) })

  route(app, '/addons/zorvan/pay/recharge_set', () => wallet.presets().map(p => ({
    id: p.id,
    money: formatYuan(p.money_cents),
    give_money: formatYuan(p.give_cents),
    give_score: p.give_score,
  })), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/pay/recharge', (request, p) => {
    const user = currentUser(request)
    const money = parseYuan(required(p, 'money', '请输入充值金额', 20))
    if (money === undefined || money <= 0)
      throw new Refusal('充值金额不正确')
    if (money > MAX_RECHARGE_CENTS)
      throw new Refusal(`单次充值不能超过${formatYuan(MAX_RECHARGE_CENTS)}元`)
    // An empty bonus counts as 0, so a plain recharge skips the preset lookup below.
    const giveMoney = parseYuan(p.give_money || '0')
    const giveScore = wholeNumber(p, 'give_score', 1_000_000, '充值活动不存在') ?? 0
    if (giveMoney === undefined)
      throw new Refusal('充值活动不存在')
    // Bonuses are the platform's: only a preset's own, for its own amount.
    if ((giveMoney > 0 || giveScore > 0) && !wallet.preset(money, giveMoney, giveScore))
      throw new Refusal('充值活动不存在')
    const method = p.type
    if (method !== '1' && method !== '2')
      throw new Refusal('请选择支付方式')
    // Only the exact setting '1' opens a payment method; a setting that is absent keeps it closed.
    if (life.setting(method === '1' ? 'wxpay_status' : 'alipay_status') !== '1')
      throw new Refusal(method === '1' ? '微信支付暂未开通' : '支付宝支付暂未开通')
    const now = config.now()
    // 24 random bytes make 32 characters of base64url, which can stand in the query string below
    // without escaping.
    const ticket = randomBytes(24).toString('base64url')
    // Amount, bonus and expiry are stored under the ticket, so the payment link has to carry
    // nothing but the ticket.
    wallet.addRecharge({
      ticket,
      user_id: user.id,
      method: method === '1' ? 1 : 2,
      money_cents: money,
      give_cents: giveMoney,
      give_score: giveScore,
      created_at: now,
      expires_at: now + config.payTicketTtlMs,
    })
    return { qrData: `${config.apiBase}/outside/pay?ticket=${ticket}` }
  }, { schema: Input({ money: Text({ max: 20 }), give_money: Text({ max: 20 }), give_score: Raw(), type: Text({ max: 2 }) }) })

  route(app, '/addons/zorvan/user/cash_set', (request) => {
    currentUser(request)
    return { cash_set: rules() }
  }, { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/money/sbCash', (request, p) => {
    const user = currentUser(request)
    if (p.type !== '1')
      throw new Refusal('请选择提现方式')
    const amount = parseYuan(required(p, 'money', '请输入提现金额', 20))
    if (amount === undefined || amount <= 0)
      throw new Refusal('提现金额不正确')
    const { withdraw_min, withdraw_max, withdraw_rate } = rules()
    // Comparisons run in cents, while the refusals quote the settings' own text. An unreadable
    // minimum counts as 0, and an unreadable maximum falls back to 5000000 cents, 50000 yuan.
    const min = parseYuan(withdraw_min) ?? 0
    const max = parseYuan(withdraw_max) ?? MAX_RECHARGE_CENTS
    if (amount < min)
      throw new Refusal(`单笔限额最小${withdraw_min}元`)
    if (amount > max)
      throw new Refusal(`单笔限额最大${withdraw_max}元`)
    // The spaces go before the pattern is tested, so "1234 5678 9012" passes as twelve digits and
    // is stored without them.
    const card = required(p, 'account_number', '请输入银行卡账号', 40).replace(/ /g, '')
    if (!CARD.test(card))
      throw new Refusal('银行卡账号不正确')
    const payee = required(p, 'payee', '请输入真实姓名', 30)
    // Worked out before the transaction, so a bad rate setting throws before anything is written.
    // The fee is whatever the net leaves over: with 9940 net of 10000, the fee is 60, and the two
    // add up to the amount exactly.
    const net = netCents(amount, withdraw_rate)
    const now = config.now()
    // All or nothing: the refusal for too small a balance comes after the first writes, and
    // throwing it inside the transaction rolls them back.
    db.transaction(() => {
      const id = wallet.addWithdrawal({ user_id: user.id, amount_cents: amount, fee_cents: amount - net, account_number: card, payee, created_at: now })
      // Names the withdrawal by its id, so it has to follow addWithdrawal.
      wallet.cause(SOURCE.withdrawal, '余额提现', id, now)
      // The balance is tested by the taking itself, inside the transaction; no earlier check in
      // this handler stands in for it.
      if (!wallet.takeWithdrawable(user.id, amount))
        throw new Refusal('可提现余额不足')
      wallet.addMessage(user.id, '提现申请已提交', `您申请提现${formatYuan(amount)}元，手续费${formatYuan(amount - net)}元，实际到账${formatYuan(net)}元，审核通过后打入尾号${card.slice(-4)}的银行卡。`, now)
    })()
    return null
  }, { schema: Input({ type: Text({ max: 2 }), money: Text({ max: 20 }), account_number: Text({ max: 40 }), payee: Text({ max: 30 }) }) })
}
