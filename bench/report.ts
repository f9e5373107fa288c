// Prints benchmark figures and remembers broken budgets for the exit code.

let broken = 0

/** Prints "name: value unit", with the budget when there is one; `ok` false marks it broken. */
export function figure(name: string, value: number | string, unit: string, budget?: { text: string, ok: boolean }): void {
  const shown = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value
  const tail = budget ? ` (budget ${budget.text}${budget.ok ? '' : ' — BROKEN'})` : ''
  console.log(`${name}: ${shown} ${unit}${tail}`)
  if (budget && !budget.ok)
    broken++
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Ends the benchmark: exit 1 when a budget was broken. */
export function finish(): never {
  process.exit(broken ? 1 : 0)
}
