/*
 * Drives createCoalescer with a frame scheduler that the test runs by hand, so each flush happens
 * at a known moment. The cases push messages, run the waiting frames and compare the batches the
 * flush callback received. The last case leaves the scheduler out and reaches the default one
 * through fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCoalescer } from './coalesce'

interface Message { driver: string, at: number }

/** A frame scheduler the test runs by hand. */
function frames() {
  const queue: Array<() => void> = []
  return {
    schedule: (callback: () => void) => { queue.push(callback) },
    get waiting() { return queue.length },
    // Taking the whole queue out first means a frame asked for during a callback waits for the
    // next paint, and a callback that throws is not run again.
    paint() {
      for (const callback of queue.splice(0))
        callback()
    },
  }
}

function setUp() {
  const clock = frames()
  const batches: Message[][] = []
  const coalescer = createCoalescer<Message>(m => m.driver, batch => batches.push(batch), clock.schedule)
  const send = (...list: Array<[string, number]>) => list.forEach(([driver, at]) => coalescer.push({ driver, at }))
  return { clock, batches, coalescer, send }
}

describe('coalescing fleet messages', () => {
  it('keeps the newest message per key, in the order the keys first arrived, once per frame', () => {
    const { clock, batches, send } = setUp()
    // Driver 7 is set first and 3 second; their later messages replace the values in place, so 9
    // comes last although its message is older than the final one of 3.
    send(['7', 1], ['3', 2], ['7', 3], ['9', 4], ['3', 5])
    expect(batches).toEqual([])
    expect(clock.waiting).toBe(1)
    clock.paint()
    expect(batches).toEqual([[{ driver: '7', at: 3 }, { driver: '3', at: 5 }, { driver: '9', at: 4 }]])
  })

  it('starts each frame afresh: order and contents come from that frame alone', () => {
    const { clock, batches, send } = setUp()
    send(['7', 1], ['3', 2])
    clock.paint()
    send(['3', 3], ['7', 4])
    clock.paint()
    clock.paint()
    expect(batches).toEqual([
      [{ driver: '7', at: 1 }, { driver: '3', at: 2 }],
      [{ driver: '3', at: 3 }, { driver: '7', at: 4 }],
    ])
  })

  it('asks for no frame while nothing is pending', () => {
    const { clock, send } = setUp()
    expect(clock.waiting).toBe(0)
    send(['1', 1])
    clock.paint()
    clock.paint()
    expect(clock.waiting).toBe(0)
  })

  it('flushNow hands on the pending batch at once and the frame already asked for stays quiet', () => {
    const { clock, batches, coalescer, send } = setUp()
    send(['1', 1], ['1', 2])
    coalescer.flushNow()
    expect(batches).toEqual([[{ driver: '1', at: 2 }]])
    // The frame asked for by the first push is still queued, but it remembers generation 0 and
    // flushNow has raised it to 1, so it does nothing.
    clock.paint()
    expect(batches).toHaveLength(1)
    send(['2', 3])
    clock.paint()
    expect(batches).toEqual([[{ driver: '1', at: 2 }], [{ driver: '2', at: 3 }]])
  })

  it('dispose drops what is pending and ignores later messages', () => {
    const { clock, batches, coalescer, send } = setUp()
    send(['1', 1])
    coalescer.dispose()
    send(['2', 2])
    clock.paint()
    coalescer.flushNow()
    expect(batches).toEqual([])
  })

  it('keeps working after a flush that throws, and takes messages pushed during a flush into the next frame', () => {
    const clock = frames()
    const seen: string[][] = []
    let fail = true
    const coalescer = createCoalescer<string>(m => m, (batch) => {
      seen.push(batch)
      // Only the first batch pushes again; without this condition each flush would ask for another
      // frame.
      if (batch.includes('a'))
        coalescer.push('late')
      if (fail) {
        fail = false
        throw new Error('bad marker')
      }
    }, clock.schedule)
    coalescer.push('a')
    // The coalescer clears its scheduled flag and pending map before it calls flush, so 'late'
    // already has a frame of its own when the error comes out.
    expect(() => clock.paint()).toThrow('bad marker')
    clock.paint()
    expect(seen).toEqual([['a'], ['late']])
  })

  it('uses animation frames by default', () => {
    vi.useFakeTimers()
    const batches: string[][] = []
    const coalescer = createCoalescer<string>(m => m, batch => batches.push(batch))
    coalescer.push('x')
    coalescer.push('x')
    expect(batches).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(batches).toEqual([['x']])
  })
})
