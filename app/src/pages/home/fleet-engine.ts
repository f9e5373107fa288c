// The fleet channels' frames, read and folded per driver: what the fleet
// worker (fleet.worker.ts) runs, and the fake platform in the same thread.
// The main thread hands over each frame's text as received and gets back, per
// channel, one batch of folded changes at a time: the next batch is sent once
// the main thread says it has applied the last one (`ready`), so the main
// thread applies at most one batch per animation frame, and whatever comes
// meanwhile is folded into the next. A batch leaves a task after the frame
// that started it, so the frames of one burst travel together. A `drop` forgets what was collected
// (the list it belongs to was emptied); batches then carry the new
// generation, and the main thread ignores those of an older one.

import type { FleetInfo } from '../../store/fleet-frame'
import type { DriverChange } from './fleet-fold'
import { parseFleetFrame } from '../../store/fleet-frame'
import { createFleetFold } from './fleet-fold'

export type ToFleetEngine
  = | { kind: 'frames', channel: string, texts: string[] }
    | { kind: 'drop', channel: string, generation: number }
    | { kind: 'ready', channel: string, generation: number }

export interface FleetBatch {
  channel: string
  generation: number
  /** One change per driver, as `applyChanges` takes them. */
  changes: DriverChange[]
  /** The newest frame's `info` that read as a list, for the store; undefined when none did. */
  last: FleetInfo | undefined
}

interface ChannelState {
  fold: ReturnType<typeof createFleetFold>
  last: FleetInfo | undefined
  generation: number
  /** A batch was sent and is not applied yet. */
  sent: boolean
  /** A batch is about to leave. */
  leaving: boolean
}

export function createFleetEngine(
  send: (batch: FleetBatch) => void,
  later: (callback: () => void) => unknown = callback => setTimeout(callback, 0),
): (message: ToFleetEngine) => void {
  const channels = new Map<string, ChannelState>()
  const stateOf = (channel: string): ChannelState => {
    let state = channels.get(channel)
    if (!state) {
      state = { fold: createFleetFold(), last: undefined, generation: 0, sent: false, leaving: false }
      channels.set(channel, state)
    }
    return state
  }
  const dispatch = (channel: string, state: ChannelState): void => {
    state.leaving = false
    if (state.sent || (!state.fold.size && state.last === undefined))
      return
    state.sent = true
    const batch: FleetBatch = { channel, generation: state.generation, changes: state.fold.take(), last: state.last }
    state.last = undefined
    send(batch)
  }
  const maybeSend = (channel: string, state: ChannelState): void => {
    if (state.leaving || state.sent || (!state.fold.size && state.last === undefined))
      return
    state.leaving = true
    later(() => dispatch(channel, state))
  }
  return (message) => {
    const state = stateOf(message.channel)
    switch (message.kind) {
      case 'frames':
        for (const text of message.texts) {
          // A frame that is no JSON object with an `info` list is ignored, as ever.
          const info = parseFleetFrame(text)
          if (info === undefined)
            continue
          state.last = info
          state.fold.push(info)
        }
        break
      case 'drop':
        state.fold.clear()
        state.last = undefined
        state.generation = message.generation
        // The batch under way belongs to the old generation: the main thread ignores it.
        state.sent = false
        break
      case 'ready':
        if (message.generation === state.generation)
          state.sent = false
        break
    }
    maybeSend(message.channel, state)
  }
}
