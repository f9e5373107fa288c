/*
 * Mounts the date-time picker at a fixed clock time, clicks through it as a user would, and
 * compares the column texts and the emitted payloads. A test begins with `mountAt`, then `tap` and
 * `confirm` act on the shared `wrapper`, each flushing promises so that the next read sees the new
 * columns. Some tests move the clock after mounting, to tell what is fixed at mount from what is
 * worked out again later.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LongDate from './long-date.vue'

let wrapper: VueWrapper<any>

function mountAt(now: Date, props: Record<string, unknown> = { getDayNum: 3, chooesMaxDay: 3 }): void {
  // The clock must be set before mounting, because the first columns are built from the current
  // time.
  vi.setSystemTime(now)
  wrapper = mount(LongDate, { props, attachTo: document.body })
}

/** The texts of each column as shown. */
function columns(): string[][] {
  return wrapper.findAll('.van-picker-column').map(column => column.findAll('.van-picker-column__item').map(item => item.text()))
}

async function tap(column: number, text: string): Promise<void> {
  // Matches the exact text, so hours need their padding; a text that is not offered gives
  // undefined, and the test fails at the click.
  const item = wrapper.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item').find(i => i.text() === text)!
  await item.trigger('click')
  await flushPromises()
}

async function confirm(): Promise<unknown> {
  await wrapper.get('.van-picker__confirm').trigger('click')
  await flushPromises()
  // Events pile up over a test with several confirms, so the last one is read; undefined if none
  // was raised.
  return wrapper.emitted('select')?.at(-1)?.[0]
}

/**
 * `hours(14)` gives the ten texts "14" to "23", `hours(0)` all 24.
 */
const hours = (from: number): string[] => Array.from({ length: 24 - from }, (_, h) => String(h + from).padStart(2, '0'))
const ALL_MINUTES = ['00', '10', '20', '30', '40', '50']

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper.unmount()
})

describe('the date-time picker', () => {
  it('at 14:37: four days, hours 14 to 23, :40 and :50 in the first hour; a confirm without moving gives 14:40 and no tip', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37, 20))
    // 14:37 rounds up to 14:40, so hour 14 keeps two choices; `getDayNum` 3 means today plus three
    // days.
    expect(columns()).toEqual([['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'], hours(14), ['40', '50']])
    expect(wrapper.get('.van-picker__title').text()).toBe('今天 周五')
    expect(await confirm()).toEqual({ time: '2025-03-07 14:40', tip: '' })
  })

  it('a later hour of today and a later day offer all six minutes; back on the first day it is cut again', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37))
    await tap(1, '15')
    expect(columns()[2]).toEqual(ALL_MINUTES)
    await tap(0, '2025-03-08')
    expect(columns().slice(1)).toEqual([hours(0), ALL_MINUTES])
    expect(wrapper.get('.van-picker__title').text()).toBe('明天 周六')
    await tap(2, '10')
    // After a move the date comes without padding, unlike in the untouched confirm above.
    expect(await confirm()).toEqual({ time: '2025-3-8 15:10', tip: '' })
    await tap(0, '2025-03-07')
    // The hour is still 15 here, so the minutes stay whole until 14 is tapped.
    expect(columns().slice(1)).toEqual([hours(14), ALL_MINUTES])
    await tap(1, '14')
    expect(columns()[2]).toEqual(['40', '50'])
    expect(await confirm()).toEqual({ time: '2025-3-7 14:40', tip: '' })
  })

  it('at 23:55 the days start with tomorrow, whole', async () => {
    mountAt(new Date(2025, 2, 7, 23, 55))
    // The next ten minutes after 23:55 is midnight, which drops today and leaves three days.
    expect(columns()).toEqual([['2025-03-08', '2025-03-09', '2025-03-10'], hours(0), ALL_MINUTES])
    expect(await confirm()).toEqual({ time: '2025-03-08 00:00', tip: '' })
  })

  it('the last day after now plus three days: the tip "出发时间不能大于3天"', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37))
    await tap(0, '2025-03-10')
    await tap(1, '15')
    // The limit is 14:37 on the 10th, and 15:40 lies past it.
    expect(await confirm()).toEqual({ time: '2025-3-10 15:40', tip: '出发时间不能大于3天' })
  })

  it('left open for long: a confirm without moving takes the old first slot, a move checks against now, the day column rebuilds from now', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37))
    vi.setSystemTime(new Date(2025, 2, 7, 16, 5))
    expect(await confirm()).toEqual({ time: '2025-03-07 14:40', tip: '' })
    await tap(2, '50')
    expect(await confirm()).toEqual({ time: '2025-3-7 14:50', tip: '出发时间不能小于当前时间' })
    await tap(0, '2025-03-08')
    await tap(0, '2025-03-07')
    // Leaving the day and returning rebuilds the columns: 16:05 rounds up to 16:10.
    expect(columns().slice(1)).toEqual([hours(16), ['10', '20', '30', '40', '50']])
    expect(await confirm()).toMatchObject({ tip: '' })
  })

  it('without chooesMaxDay there is no range check', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37), { getDayNum: 7 })
    expect(columns()[0]).toHaveLength(8)
    vi.setSystemTime(new Date(2025, 2, 7, 18, 0))
    await tap(2, '50')
    // 14:50 is already past at 18:00, yet the tip stays empty.
    expect(await confirm()).toEqual({ time: '2025-3-7 14:50', tip: '' })
  })

  it('raises cancel from its cancel control, and flips its shown flag', async () => {
    mountAt(new Date(2025, 2, 7, 14, 37))
    await wrapper.get('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.vm.shown).toBe(false)
    wrapper.vm.toggle()
    expect(wrapper.vm.shown).toBe(true)
  })
})
