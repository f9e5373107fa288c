// The order watcher of a screen: the record and the watcher's state as Vue
// refs, the showing, hiding and leaving of the screen wired to it. The ride
// tracking screen, the freight order detail and the hitch-ride order detail
// all follow their order through it.

import type { ShallowRef } from 'vue'
import type { OrderWatch, OrderWatcher, OrderWatcherOptions } from './orderWatcher'
import { onBeforeUnmount, shallowRef } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/page'
import { createOrderWatcher, FIRST_WATCH } from './orderWatcher'

export type { OrderPhase, OrderWatch, ReadKind, WatchedChannel } from './orderWatcher'

export interface UsedOrderWatcher<R> extends Pick<OrderWatcher<R>, 'show' | 'poll' | 'isCurrent'> {
  /** The record shown: the newest answer of the current showing. */
  record: ShallowRef<R | null>
  state: ShallowRef<Readonly<OrderWatch>>
  /** The current showing, for work an answer starts (position, route plans). */
  showing: () => number
}

export function useOrderWatcher<R>(options: Omit<OrderWatcherOptions<R>, 'onState'>): UsedOrderWatcher<R> {
  const record = shallowRef<R | null>(null)
  const state = shallowRef<Readonly<OrderWatch>>(FIRST_WATCH)
  const watcher = createOrderWatcher<R>({
    ...options,
    onRecord(next, kind) {
      record.value = next
      options.onRecord?.(next, kind)
    },
    onState(next) {
      state.value = next
    },
  })
  onShow(() => watcher.show())
  onHide(() => watcher.hide())
  onUnload(() => watcher.leave())
  onBeforeUnmount(() => watcher.leave())
  return {
    record,
    state,
    show: watcher.show,
    poll: watcher.poll,
    isCurrent: watcher.isCurrent,
    showing: () => watcher.state.showing,
  }
}
