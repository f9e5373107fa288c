import type { MapMarker } from '@/components/map/types'
import { describe, expect, it } from 'vitest'
import { FakeSockets } from '@/platform/fake'
import { createFleetFrames, inThisThread } from '@/platform/fleet'
import { applyChanges } from './fleet'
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

/** A message as the channel delivers it: a JSON text. */
const text = (shorthand: string): string => JSON.stringify({ info: message(shorthand) })

/**
 * The fleet frames as the app runs them (the engine of the fleet worker and
 * the main thread's side), in one thread: `frame()` runs the tasks that are
 * due and then the animation frame, if one was asked for. The list is rebuilt
 * from each batch, as the home screen does.
 */
function pipeline(start: MapMarker[] = []) {
  const tasks: Array<() => void> = []
  const frames: Array<() => void> = []
  const task = (callback: () => void): void => {
    tasks.push(callback)
  }
  const sockets = new FakeSockets()
  const fleet = createFleetFrames(inThisThread(sockets, task), (callback) => { frames.push(callback) })
  fleet.connect('dc', 'ws://pos.test:2342')
  const server = sockets.latest(2342)!
  const state = { list: start, writes: 0, frames: 0, mostPerFrame: 0 }
  let thisFrame = 0
  fleet.subscribe('dc', (batch) => {
    state.list = applyChanges(state.list, batch.changes)
    state.writes++
    thisFrame++
  })
  const runTasks = (): void => {
    while (tasks.length)
      tasks.shift()!()
  }
  return {
    fleet,
    /** The position server sends a frame. */
    send: (frame: string) => server.message(frame),
    state,
    runTasks,
    /** True when an animation frame ran. */
    frame(): boolean {
      runTasks()
      const next = frames.shift()
      if (!next)
        return false
      thisFrame = 0
      state.frames++
      next()
      state.mostPerFrame = Math.max(state.mostPerFrame, thisFrame)
      return true
    },
    /** Frames until nothing is left. */
    settle(): void {
      let more = true
      while (more)
        more = this.frame() || tasks.length > 0
    },
  }
}

/** The list the fleet frames give for a script, with its rebuilds and frames. */
function coalesced(start: MapMarker[], script: string) {
  const run = pipeline(start)
  for (const shorthands of script.split('|')) {
    for (const shorthand of shorthands.trim().split(/\s+/).filter(Boolean))
      run.send(text(shorthand))
    run.frame()
  }
  // The rest, once the stream has stopped.
  run.settle()
  return run.state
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

  it('rebuilds the list at most once per animation frame, and catches up a frame after the stream', () => {
    const script = Array.from({ length: 300 }, (_, i) => `${i % 50}@${i}`).join(' ')
    const result = coalesced([], `${script} | 3@1 4- | 5@9`)
    expect(result.mostPerFrame).toBe(1)
    // Three frames of messages; the last frame's messages are applied in the frame after it.
    expect(result.frames).toBeLessThanOrEqual(4)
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

  it('a drop forgets what was not applied; what comes after it is applied', () => {
    const run = pipeline()
    run.send(text('7@1'))
    run.runTasks()
    // A batch is waiting for its frame, and more is being folded behind it.
    run.send(text('8@1'))
    run.fleet.drop('dc')
    run.send(text('9@1'))
    run.settle()
    expect(run.state.list.map(m => m.id)).toEqual([9])
  })

  it('while no frame runs (a hidden page), one batch waits and the rest is folded per driver', () => {
    const run = pipeline()
    const sizes: number[] = []
    run.fleet.subscribe('dc', batch => sizes.push(batch.changes.length))
    for (let i = 0; i < 5000; i++) {
      run.send(text(`${1 + (i % 100)}@${i}`))
      run.runTasks()
    }
    run.settle()
    expect(sizes).toEqual([1, 100])
    expect(run.state.list).toEqual(oneByOne([], Array.from({ length: 5000 }, (_, i) => `${1 + (i % 100)}@${i}`).join(' ')))
  })
})

describe('fleet frames that do not read', () => {
  it.each([
    ['no JSON', '{info'],
    ['no info list', '{"info":"7,车7"}'],
    ['a list at the top', '[["7","车7","23.4","113.2","","1"]]'],
    ['a driver id that is no whole number', JSON.stringify({ info: ['7.5', '车', '23.4', '113.2', '', '1'] })],
    ['coordinates out of range', JSON.stringify({ info: ['7', '车', '93.4', '113.2', '', '1'] })],
  ])('%s: no car appears, and the next good frame still does', (_case, bad) => {
    const run = pipeline()
    run.send(bad)
    run.settle()
    expect(run.state.list).toEqual([])
    run.send(text('8@1'))
    run.settle()
    expect(run.state.list.map(m => m.id)).toEqual([8])
  })
})
