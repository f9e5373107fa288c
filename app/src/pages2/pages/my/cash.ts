// The withdrawal's limit check when the amount field is left.

import type { WithdrawalRules } from '@yunqi/types'
import { centsOf } from '@/common/money'

/**
 * The toast for an amount outside one withdrawal's limits, or undefined when
 * it may stay. An empty field, and every field while the rules are not
 * loaded, is not checked. Amounts are compared in cents.
 */
export function limitRefusal(amount: string, rules: WithdrawalRules | null): string | undefined {
  if (amount === '' || !rules)
    return undefined
  const cents = centsOf(amount)
  const min = centsOf(rules.withdraw_min)
  const max = centsOf(rules.withdraw_max)
  if (cents === undefined)
    return undefined
  if (min !== undefined && cents < min)
    return `单笔限额最小${rules.withdraw_min}元`
  if (max !== undefined && cents > max)
    return `单笔限额最大${rules.withdraw_max}元`
  return undefined
}
