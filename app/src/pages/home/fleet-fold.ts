// The fleet channels can bring thousands of messages a second; the driver list
// is rebuilt at most once per animation frame. Between two rebuilds the fold
// keeps one entry per driver, carrying the combined effect of all that
// driver's messages: applied with `applyChanges` (fleet.ts), the list comes
// out exactly as if every message had been applied in order with
// `applyFleetMessage` (including the order of the cars in the list). Keeping
// only each driver's newest message would not do: "appear, then -1" would
// leave a ghost car. The fold runs where the frames are read, in the fleet
// worker (fleet-engine.ts): this module imports nothing of the page.

import type { FleetUpdate } from './fleet-info'
import { placed, readFleetInfo } from './fleet-info'

/** A driver the list does not show yet, as his messages place him. */
export interface AddedDriver {
  id: number
  title: string
  latitude: number | string
  longitude: number | string
}

/** Where a driver stands after the frame's messages, from one starting state. */
export type Outcome
  = | { kind: 'absent' }
  /** still at its old place in the list, moved when `to` is set */
    | { kind: 'kept', to?: { latitude: number | string, longitude: number | string } }
  /** appended at the end; `seq` orders the cars appended in one frame */
    | { kind: 'added', driver: AddedDriver, seq: number }

/** A driver's messages of one frame, folded: the outcome if he was not shown, and if he was. */
export interface DriverChange {
  id: number
  ifAbsent: Outcome
  ifShown: Outcome
}

const ABSENT: Outcome = { kind: 'absent' }

function step(outcome: Outcome, update: FleetUpdate, seq: number): Outcome {
  switch (outcome.kind) {
    case 'absent':
      return placed(update) ? { kind: 'added', driver: { id: update.id, title: update.title, latitude: update.latitude, longitude: update.longitude }, seq } : outcome
    case 'kept':
      if (update.leaving)
        return ABSENT
      return placed(update) ? { kind: 'kept', to: { latitude: update.latitude, longitude: update.longitude } } : outcome
    case 'added':
      if (update.leaving)
        return ABSENT
      return placed(update)
        ? { kind: 'added', driver: { ...outcome.driver, latitude: update.latitude, longitude: update.longitude }, seq: outcome.seq }
        : outcome
  }
}

/**
 * Fleet messages folded per driver: one change per driver since the last
 * `take`, carrying the combined effect of all his messages. Applied with
 * `applyChanges` (fleet.ts), a batch gives exactly the list that applying each message
 * in order with `applyFleetMessage` gives (also the order of the cars); its
 * size is bounded by the number of drivers, however long it collects.
 */
export interface FleetFold {
  /** A fleet message's `info`, as the channel parsed it; one without a driver id is dropped. */
  push: (info: unknown) => void
  /** The changes collected so far, in the order of each driver's first message; the fold starts empty again. */
  take: () => DriverChange[]
  /** Forgets what was collected. */
  clear: () => void
  readonly size: number
}

export function createFleetFold(): FleetFold {
  let pending = new Map<number, DriverChange>()
  // Orders the cars appended within one batch; it only grows, so it orders across batches too.
  let seq = 0
  return {
    push(info) {
      const update = readFleetInfo(info)
      if (!update)
        return
      seq++
      const before = pending.get(update.id) ?? { id: update.id, ifAbsent: ABSENT, ifShown: { kind: 'kept' } }
      // A Map keeps the place of a key set again: the order of first arrival.
      pending.set(update.id, {
        id: update.id,
        ifAbsent: step(before.ifAbsent, update, seq),
        ifShown: step(before.ifShown, update, seq),
      })
    },
    take() {
      const batch = [...pending.values()]
      pending = new Map()
      return batch
    },
    clear() {
      pending = new Map()
    },
    get size() {
      return pending.size
    },
  }
}

/**
 * Applies one batch of changes to a list that holds each driver at most once
 * (as the rule keeps it); `toMarker` makes the marker of a driver appended.
 */
export function applyFoldedChanges<M extends { id: number, latitude: unknown, longitude: unknown }>(markers: readonly M[], changes: readonly DriverChange[], toMarker: (driver: AddedDriver) => M): M[] {
  // One pass over the list, looking its drivers up among the few changed:
  // a city's fleet is thousands of cars, a frame's changes a hundred or so.
  const byId = new Map<number, DriverChange>()
  for (const change of changes)
    byId.set(change.id, change)
  const list: M[] = []
  const added: Array<{ driver: AddedDriver, seq: number }> = []
  for (const marker of markers) {
    const change = byId.get(marker.id)
    if (!change) {
      list.push(marker)
      continue
    }
    byId.delete(marker.id)
    const outcome = change.ifShown
    if (outcome.kind === 'kept')
      list.push(outcome.to ? { ...marker, ...outcome.to } : marker)
    else if (outcome.kind === 'added')
      added.push(outcome)
  }
  // The drivers the list did not show.
  for (const change of byId.values()) {
    if (change.ifAbsent.kind === 'added')
      added.push(change.ifAbsent)
  }
  added.sort((a, b) => a.seq - b.seq)
  for (const entry of added)
    list.push(toMarker(entry.driver))
  return list
}
