/*
 * Drives the real order watcher with a fake clock and reads settled by hand, to pin down which
 * answers it applies, when it polls and when the channel opens or closes. A test hands `run` a
 * script, and its steps call the watcher, move the clock or settle a read held in `pending`. The
 * callbacks given in `watcher` note what happened in `live`, `records` and `channel`, which the
 * assertions then compare. These variables belong to the module and are renewed before each test,
 * so read numbers and counts start afresh.
 */
import type { ReadKind } from './orderWatcher'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ridePhase } from '@/pages2/pages/home/tracking'
import { createOrderWatcher } from './orderWatcher'

const PERIOD = 5000

interface Rec { status: string }

/**
 * `shown` is the status of the record held at the end; `live` lists the `onLive` calls in order,
 * each as kind and status, such as "poll 4".
 */
interface Case { name: string, script: Step[], shown: string | undefined, polling: boolean, live: string[] }

/**
 * A script of what happens to the screen and in what order the reads answer:
 * "show", "hide", "leave", "tick" (one poll period), "poll" (a card's
 * "update"), or [n, status]: the n-th read sent (from 1) answers with that
 * status, or "refused".
 */
type Step = 'show' | 'hide' | 'leave' | 'tick' | 'poll' | [number, string]

/**
 * In the order sent, so read n is at n - 1. Settled entries stay, which keeps the numbers fixed
 * and makes the length the count of reads sent.
 */
let pending: Array<{ resolve: (r: Rec) => void, reject: (e: Error) => void }>
let live: string[]
let records: string[]
let channel: { open: boolean, opens: number, closes: number }

function watcher() {
  return createOrderWatcher<Rec>({
    read: () => new Promise<Rec>((resolve, reject) => pending.push({ resolve, reject })),
    period: PERIOD,
    phaseOf: r => ridePhase(r.status),
    channel: {
      // open at 1 and 4, shut elsewhere
      step: (r, _kind, state) => (['1', '4'].includes(r.status) ? (state.open ? 'none' : 'open') : state.open ? 'close' : 'none'),
      isOpen: () => channel.open,
      // Counted as well as switched: a second opening would not show in `open` alone.
      open: () => { channel.open = true; channel.opens++ },
      close: () => { channel.open = false; channel.closes++ },
    },
    onRecord: r => records.push(r.status),
    onLive: (r, kind: ReadKind) => live.push(`${kind} ${r.status}`),
  })
}

async function run(script: Step[]) {
  const w = watcher()
  for (const step of script) {
    if (step === 'show')
      w.show()
    else if (step === 'hide')
      w.hide()
    else if (step === 'leave')
      w.leave()
    else if (step === 'poll')
      w.poll()
    else if (step === 'tick')
      vi.advanceTimersByTime(PERIOD)
    else if (step[1] === 'refused')
      pending[step[0] - 1]!.reject(new Error('网络繁忙'))
    else
      pending[step[0] - 1]!.resolve({ status: step[1] })
    // Lets the handlers of a settled read finish before the next step; otherwise a "hide" right
    // after an answer could overtake it.
    await flushPromises()
  }
  // The watcher is not left here, so a running poll keeps its timer for the assertions, and a test
  // can go on with further calls.
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  live = []
  records = []
  channel = { open: false, opens: 0, closes: 0 }
})

afterEach(() => {
  vi.useRealTimers()
})

// Age is the order of sending, not of answering. In the second case reads 2 and 3 are both out; 3
// answers "4" first, so the "1" of read 2 is dropped. Had read 2 answered first, it would have
// been shown until 3 came.
describe('the order watcher applies only the newest answer', () => {
  it.each<Case>([
    {
      name: 'answers in order: each is shown',
      script: ['show', [1, '0'], 'tick', [2, '1'], 'tick', [3, '4']],
      shown: '4',
      polling: true,
      live: ['show 0', 'poll 1', 'poll 4'],
    },
    {
      name: 'a slow read answering after a faster newer one is dropped',
      script: ['show', [1, '0'], 'tick', 'tick', [3, '4'], [2, '1']],
      shown: '4',
      polling: true,
      live: ['show 0', 'poll 4'],
    },
    {
      name: 'a paid order is not put back to pay by the read before the payment',
      script: ['show', [1, '3'], 'tick', 'tick', [3, '99'], [2, '3'], 'tick'],
      shown: '99',
      polling: false,
      live: ['show 3', 'poll 99'],
    },
    {
      name: 'a cancelled order is not put back to its driver by an older read',
      script: ['show', [1, '1'], 'tick', 'tick', [3, '-1'], [2, '1'], 'tick'],
      shown: '-1',
      polling: false,
      live: ['show 1', 'poll -1'],
    },
    {
      name: 'a slow read that answers first is shown until the newer one comes',
      script: ['show', [1, '2'], 'tick', 'tick', [2, '3'], [3, '99']],
      shown: '99',
      polling: false,
      live: ['show 2', 'poll 3', 'poll 99'],
    },
    {
      name: 'a refused read leaves the record and the poll as they were',
      script: ['show', [1, '2'], 'tick', [2, 'refused'], 'tick', [3, '2']],
      shown: '2',
      polling: true,
      live: ['show 2', 'poll 2'],
    },
    {
      name: 'an answer after hiding is kept but runs nothing',
      script: ['show', [1, '0'], 'tick', 'hide', [2, '1']],
      shown: '1',
      polling: false,
      live: ['show 0'],
    },
    {
      name: 'a final answer after hiding is kept, and the next showing starts no poll',
      script: ['show', [1, '2'], 'tick', 'hide', [2, '99'], 'show', [3, '99']],
      shown: '99',
      polling: false,
      live: ['show 2', 'show 99'],
    },
    {
      name: 'an answer of an earlier showing is dropped when the new showing has answered',
      script: ['show', [1, '2'], 'tick', 'hide', 'show', [3, '99'], [2, '2']],
      shown: '99',
      polling: false,
      live: ['show 2', 'show 99'],
    },
    {
      name: 'an answer of an earlier showing is dropped before the new showing has answered, too',
      script: ['show', [1, '2'], 'tick', 'hide', 'show', [2, '1'], [3, '3']],
      shown: '3',
      polling: true,
      live: ['show 2', 'show 3'],
    },
    {
      name: 'a final state is left by a newer showing (calling again after a time-out)',
      script: ['show', [1, '-2'], 'show', [2, '0']],
      shown: '0',
      polling: true,
      live: ['show -2', 'show 0'],
    },
    {
      name: 'a read of the showing that overtakes the showing\'s own does what a showing does',
      script: ['show', 'poll', [2, '1'], [1, '0']],
      shown: '1',
      polling: true,
      live: ['show 1'],
    },
    {
      name: 'nothing is applied after leaving',
      script: ['show', [1, '1'], 'tick', 'leave', [2, '4']],
      shown: '1',
      polling: false,
      live: ['show 1'],
    },
    {
      name: 'a read asked while hidden is never sent',
      script: ['show', [1, '2'], 'hide', 'poll', 'tick'],
      shown: '2',
      polling: false,
      live: ['show 2'],
    },
  ])('$name', async (expected) => {
    const { script } = expected
    const w = await run(script)
    expect(w.record?.status).toBe(expected.shown)
    expect(w.state.polling).toBe(expected.polling)
    expect(live).toEqual(expected.live)
    // Checks the clock itself besides the `polling` flag: a timer left over from an earlier
    // showing would make the count 2, or 1 after a stop.
    expect(vi.getTimerCount()).toBe(expected.polling ? 1 : 0)
    expect(w.state.phase).toBe(expected.shown === undefined ? null : ridePhase(expected.shown))
  })

  it('reads once a period while shown, and not at all while a final state stands', async () => {
    await run(['show', [1, '0'], 'tick', 'tick', 'tick', [4, '99'], 'tick', 'tick'])
    // One read from the showing and three from the ticks; once read 4 answers "99", the last two
    // ticks send nothing. Reads 2 and 3 never answer, so a poll does not wait for the one before
    // it.
    expect(pending).toHaveLength(4)
  })
})

describe('the channel through the watcher', () => {
  it('a late answer of an earlier read does not reopen the channel of a cancelled order', async () => {
    const w = await run(['show', [1, '1'], 'tick', 'tick', [3, '-1'], [2, '1']])
    expect(channel).toEqual({ open: false, opens: 1, closes: 1 })
    // Still "opened" although the channel is shut by now: this state tells that it was opened, not
    // that it is open.
    expect(w.state.channel).toBe('opened')
  })

  it('an answer after hiding opens no channel; the next showing does', async () => {
    const w = await run(['show', [1, '0'], 'tick', 'hide', [2, '1']])
    expect(channel.opens).toBe(0)
    expect(w.state.channel).toBe('unused')
    w.show()
    // The third read: the first showing sent one, the tick the second, and the new showing this
    // one.
    pending[2]!.resolve({ status: '1' })
    await flushPromises()
    expect(channel.opens).toBe(1)
    expect(w.state.channel).toBe('opened')
  })

  it('is left as it is on leaving', async () => {
    await run(['show', [1, '4'], 'leave'])
    expect(channel).toEqual({ open: true, opens: 1, closes: 0 })
  })
})

describe('the records a screen is told of', () => {
  it('every applied answer, hidden or shown; never a dropped one', async () => {
    // Read 3 is applied before read 2 answers, so the second "0" is missing from the list; read 4
    // belongs to the new showing.
    await run(['show', [1, '0'], 'tick', 'tick', [3, '1'], [2, '0'], 'hide', 'show', [4, '5']])
    expect(records).toEqual(['0', '1', '5'])
  })
})
