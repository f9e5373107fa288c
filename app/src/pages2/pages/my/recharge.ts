// The recharge form's rules: which bonuses a recharge sends.

import type { RechargePreset } from '@yunqi/types'

/** The bonuses of the selected preset, or 0 for both when none is selected. */
export function rechargeBonus(presets: readonly RechargePreset[], selected: number | null): { give_money: number | string, give_score: number | string } {
  const preset = selected === null ? undefined : presets[selected]
  return preset ? { give_money: preset.give_money, give_score: preset.give_score } : { give_money: 0, give_score: 0 }
}

/**
 * The selection after the amount field changed to `value` other than by a
 * preset tap: an amount above 0 clears it, clearing the field keeps it.
 */
export function selectionAfterTyping(value: string, selected: number | null): number | null {
  return Number(value) > 0 ? null : selected
}
