// The fleet channels can bring hundreds of messages a second; the driver list
// is rebuilt at most once per animation frame. The coalescer keeps one entry
// per driver and frame, so each entry carries the combined effect of all that
// driver's messages of the frame: the list comes out exactly as if every
// message had been applied in order with `applyFleetMessage` (including the
// order of the cars in the list).

import type { FleetUpdate } from './markers'
import type { MapMarker } from '@/components/map/types'
import { createCoalescer } from '@/components/map/coalesce'
import { driverMarker, placed, readFleetInfo } from './markers'

/** Where a driver stands after the frame's messages, from one starting state. */
type Outcome
  = | { kind: 'absent' }
  /** still at its old place in the list, moved when `to` is set */
    | { kind: 'kept', to?: { latitude: number | string, longitude: number | string } }
  /** appended at the end; `seq` orders the cars appended in one frame */
    | { kind: 'added', marker: MapMarker, seq: number }

/** A driver's messages of one frame, folded: the outcome if he was not shown, and if he was. */
interface DriverChange {
  id: number
  ifAbsent: Outcome
  ifShown: Outcome
}

const ABSENT: Outcome = { kind: 'absent' }

function step(outcome: Outcome, update: FleetUpdate, seq: number): Outcome {
  switch (outcome.kind) {
    case 'absent':
      return placed(update) ? { kind: 'added', marker: driverMarker(update), seq } : outcome
    case 'kept':
      if (update.leaving)
        return ABSENT
      return placed(update) ? { kind: 'kept', to: { latitude: update.latitude, longitude: update.longitude } } : outcome
    case 'added':
      if (update.leaving)
        return ABSENT
      return placed(update)
        ? { kind: 'added', marker: { ...outcome.marker, latitude: update.latitude, longitude: update.longitude }, seq: outcome.seq }
        : outcome
  }
}

/** Applies one frame's changes to a list that holds each driver at most once (as the rule keeps it). */
export function applyChanges(markers: readonly MapMarker[], changes: readonly DriverChange[]): MapMarker[] {
  const index = new Map<number, number>()
  markers.forEach((marker, i) => index.set(marker.id, i))
  const next: Array<MapMarker | undefined> = markers.slice()
  const added: Array<{ marker: MapMarker, seq: number }> = []
  for (const change of changes) {
    const at = index.get(change.id)
    const outcome = at === undefined ? change.ifAbsent : change.ifShown
    if (at !== undefined) {
      if (outcome.kind === 'kept') {
        if (outcome.to)
          next[at] = { ...next[at]!, ...outcome.to }
      }
      else {
        next[at] = undefined
      }
    }
    if (outcome.kind === 'added')
      added.push(outcome)
  }
  added.sort((a, b) => a.seq - b.seq)
  const list = next.filter((m): m is MapMarker => m !== undefined)
  for (const entry of added)
    list.push(entry.marker)
  return list
}

export interface FleetFeed {
  /** A fleet message's `info`, as the channel stored it. */
  push: (info: unknown) => void
  /** Applies what is waiting now (before the list is emptied on a tab change). */
  flushNow: () => void
  dispose: () => void
}

export interface FleetFeedOptions {
  read: () => readonly MapMarker[]
  write: (markers: MapMarker[]) => void
  /** Frame scheduler; the coalescer's default is requestAnimationFrame. */
  schedule?: (callback: () => void) => unknown
}

export function createFleetFeed(options: FleetFeedOptions): FleetFeed {
  // The changes of the frame being collected, by driver id.
  const pending = new Map<number, DriverChange>()
  let seq = 0
  const flush = (batch: DriverChange[]): void => {
    for (const change of batch)
      pending.delete(change.id)
    if (batch.length)
      options.write(applyChanges(options.read(), batch))
  }
  // Without a scheduler of its own the coalescer waits for the next animation frame.
  const coalescer = createCoalescer<DriverChange>(change => String(change.id), flush, options.schedule)
  return {
    push(info) {
      const update = readFleetInfo(info)
      if (!update)
        return
      seq++
      const before = pending.get(update.id) ?? { id: update.id, ifAbsent: ABSENT, ifShown: { kind: 'kept' } }
      const change: DriverChange = {
        id: update.id,
        ifAbsent: step(before.ifAbsent, update, seq),
        ifShown: step(before.ifShown, update, seq),
      }
      pending.set(update.id, change)
      coalescer.push(change)
    },
    flushNow() {
      coalescer.flushNow()
    },
    dispose() {
      coalescer.dispose()
      pending.clear()
    },
  }
}
