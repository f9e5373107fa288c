/*
 * Checks the width-to-unit arithmetic, that `--rpx` is written only when the value changes, and
 * that `nextTask` waits for a later task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyRpx, rpxOf } from './rpx'
import { nextTask } from './tasks'

afterEach(() => {
  // Clears the style only; `rpx.ts` still remembers the last value it wrote.
  document.documentElement.style.removeProperty('--rpx')
})

describe('the layout unit', () => {
  it.each([
    [375, '0.5px'],
    [480, '0.64px'],
    [390, '0.52px'],
  ])('a column %i px wide makes one unit %s', (width, unit) => {
    expect(rpxOf(width)).toBe(unit)
  })

  it('is written once per width: the same width again, or no width, writes nothing', () => {
    const write = vi.spyOn(document.documentElement.style, 'setProperty')
    applyRpx(412)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(rpxOf(412))
    applyRpx(412)
    // Zero and NaN both fail the `width > 0` test, so the old unit stays.
    applyRpx(0)
    applyRpx(Number.NaN)
    expect(write).toHaveBeenCalledTimes(1)
    applyRpx(300)
    expect(write).toHaveBeenCalledTimes(2)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.4px')
  })
})

describe('yielding a task', () => {
  it('resolves after the current task, also while a test holds the clock', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    const later = nextTask().then(() => order.push('next task'))
    // Gives microtasks a turn: a `nextTask` that were a mere microtask could get in before "this
    // task".
    await Promise.resolve()
    order.push('this task')
    await later
    expect(order).toEqual(['this task', 'next task'])
  })
})
