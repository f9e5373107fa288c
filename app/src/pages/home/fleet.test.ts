/*
 * Compares the fleet feed, which rebuilds the list once per frame, with the plain rule that
 * applies each message on its own. A short script is turned into messages and run through both,
 * and the two lists must be equal, order included. The feed gets its list, its writer and its
 * frame scheduler from the test, so a frame ends exactly where the script has a bar.
 */
import type { MapMarker } from '@/components/map/types'
import { describe, expect, it } from 'vitest'
import { createFleetFeed } from './fleet'
import { applyFleetMessage } from './markers'

// Messages in shorthand: "7@1" driver 7 at place 1, "7-" driver 7 left,
// "7?" driver 7 without coordinates, "|" an animation frame ends.
function message(text: string): unknown[] {
  // parseInt stops at the first character that is not a digit, so "7@1", "7-" and "7?" all give 7.
  const id = Number.parseInt(text, 10)
  // A leaving message still carries coordinates, which is why one for an unknown car can append
  // it.
  if (text.endsWith('-'))
    return [String(id), `车${id}`, '23.40', '113.20', '', '-1']
  if (text.endsWith('?'))
    return [String(id), `车${id}`, '', 'x', '', '1']
  // Place 1 becomes 23.01 and 113.01, so each place gives a different position to compare.
  const place = Number(text.split('@')[1])
  return [String(id), `车${id}·${place}`, String(23 + place / 100), String(113 + place / 100), '', '1']
}

function frames(script: string): unknown[][] {
  return script.split('|').map(frame => frame.trim().split(/\s+/).filter(Boolean).map(message))
}

/** The list the rule gives when every message is applied on its own, in order. */
function oneByOne(start: MapMarker[], script: string): MapMarker[] {
  return frames(script).flat().reduce<MapMarker[]>((list, m) => applyFleetMessage(list, m), start)
}

/** The list the feed gives, one rebuild per frame; also counts the rebuilds. */
function coalesced(start: MapMarker[], script: string): { list: MapMarker[], writes: number } {
  let list = start
  let writes = 0
  const queued: Array<() => void> = []
  const feed = createFleetFeed({
    read: () => list,
    // The written list is what the next frame reads, so changes build up across frames.
    write: (next) => { list = next; writes++ },
    schedule: (callback) => { queued.push(callback) },
  })
  for (const frame of frames(script)) {
    for (const m of frame)
      feed.push(m)
    // Running the queued callbacks stands for the animation frame; it must happen before the next
    // frame's messages are pushed.
    while (queued.length)
      queued.shift()!()
  }
  feed.dispose()
  return { list, writes }
}

const shown = (script: string): MapMarker[] => oneByOne([], script)

describe('coalesced fleet messages', () => {
  it.each([
    ['one car appears', [], '7@1'],
    ['a car moves many times in a frame', [], '7@1 7@2 7@3 7@4'],
    ['cars appear in the order of their first message', [], '7@1 8@1 9@1 8@2 7@3'],
    ['a car appears and leaves in one frame', [], '7@1 7-'],
    ['a car that leaves comes back at the end', shown('7@1 8@1'), '7- 7@5'],
    ['a car leaves, returns and moves: appended once', shown('7@1 8@1 9@1'), '7- 7@5 8@2 7@6'],
    ['leave and return order among several', shown('7@1 8@1'), '7@2 8- 9@1 7- 8@3 7@4'],
    ['"-1" of an unknown car appends it', shown('7@1'), '9-'],
    ['"-1" of an unknown car, then it moves', [], '9- 9@3'],
    ['"-1" twice of a shown car', shown('7@1 8@1'), '7- 7-'],
    ['the mended removal of one of two', shown('7@1 8@1'), '8-'],
    ['messages without coordinates change nothing', shown('7@1'), '7? 8? 7@2 8?'],
    ['across frames', [], '7@1 8@1 | 7- 9@1 | 7@2 8- | 8@3 9-'],
    ['a car removed in one frame and appended in the next', shown('7@1 8@1 9@1'), '8- | 8@4 | 7@2'],
  ])('%s: same list as one by one', (_case, start, script) => {
    expect(coalesced(start, script).list).toEqual(oneByOne(start, script))
  })

  it('rebuilds the list once per frame however many messages arrive', () => {
    // 50 drivers send 6 messages each in the first frame; with the two short frames after it that
    // makes 3 writes.
    const script = Array.from({ length: 300 }, (_, i) => `${i % 50}@${i}`).join(' ')
    const result = coalesced([], `${script} | 3@1 4- | 5@9`)
    expect(result.writes).toBe(3)
    expect(result.list).toEqual(oneByOne([], `${script} 3@1 4- 5@9`))
  })

  it('matches one by one on long random streams', () => {
    // A small fixed generator: the same streams on every run.
    let seed = 42
    const random = (n: number): number => {
      // The product can pass 2^53 and be rounded, but it rounds the same way on every run, so the
      // streams stay repeatable.
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    for (let run = 0; run < 200; run++) {
      const parts: string[] = []
      for (let i = 0; i < 40; i++) {
        const roll = random(10)
        const id = 1 + random(6)
        // Of ten rolls, one ends the frame, two make a car leave, one lacks coordinates and six
        // place a car.
        parts.push(roll === 0 ? '|' : roll < 3 ? `${id}-` : roll === 3 ? `${id}?` : `${id}@${random(99)}`)
      }
      const start = shown('1@1 2@2 3@3')
      const script = parts.join(' ')
      // The script is passed as the message, so a failing run shows the stream that caused it.
      expect(coalesced(start, script).list, script).toEqual(oneByOne(start, script))
    }
  })

  it('applies what waits at once on flushNow, and nothing after dispose', () => {
    let list: MapMarker[] = []
    // This scheduler never calls back, so only flushNow can apply anything.
    const feed = createFleetFeed({ read: () => list, write: (next) => { list = next }, schedule: () => {} })
    feed.push(message('7@1'))
    feed.flushNow()
    expect(list.map(m => m.id)).toEqual([7])
    feed.push(message('8@1'))
    // Car 8 is still waiting here; dispose drops it, and the later flushNow finds nothing.
    feed.dispose()
    feed.flushNow()
    expect(list.map(m => m.id)).toEqual([7])
  })
})
