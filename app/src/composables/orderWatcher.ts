// The one owner of an order screen's live state: it reads the order on each
// showing and every `period` ms after, numbers its reads, and applies an
// answer only when it is newer than the record shown and belongs to the
// current showing. A read may take up to the request time-out, so without
// this a slow read answering after a newer one would put an older state
// back on screen, and a final state (which stops the poll) would stay wrong
// for good. While the screen is hidden an answer is kept as the record but
// runs nothing: no timer, no channel, no chime.

/** Where an order stands, as far as a live screen is concerned. */
export type OrderPhase = 'waiting' | 'accepted' | 'arrived' | 'trip' | 'topay' | 'final'

/** An answer does what a showing does when it is the first of its showing, else what a poll does. */
export type ReadKind = 'show' | 'poll'

export type ChannelStep = 'open' | 'close' | 'none'

/** The single-driver channel a screen follows; its rule decides per answer. */
export interface WatchedChannel<R> {
  step: (record: R, kind: ReadKind, state: { opened: boolean, open: boolean }) => ChannelStep
  isOpen: () => boolean
  open: () => void
  close: () => void
}

export interface OrderWatch {
  /** null before the first record, and for a status the screen does not know */
  phase: OrderPhase | null
  screen: 'shown' | 'hidden' | 'left'
  /** counts showings: reads of an earlier showing are dropped */
  showing: number
  /** the poll timer runs */
  polling: boolean
  /** whether this screen has opened the channel (it is never reset) */
  channel: 'unused' | 'opened'
}

export interface OrderWatcherOptions<R> {
  /** One read of the order; null for an answer that is no record. A refusal leaves the record shown. */
  read: () => Promise<R | null | undefined>
  period: number
  /** The phase of a record; null keeps the poll as it is. */
  phaseOf: (record: R) => OrderPhase | null
  channel?: WatchedChannel<R>
  /** Every applied answer, shown or hidden: what the screen draws from the record. */
  onRecord?: (record: R, kind: ReadKind) => void
  /** An applied answer while the screen is shown, after the poll and the channel: what else starts, plays or asks. */
  onLive?: (record: R, kind: ReadKind, previous: R | null) => void
  onState?: (state: Readonly<OrderWatch>) => void
}

export interface OrderWatcher<R> {
  /** The screen comes to the front (or reloads as it does then): a new showing and its read. */
  show: () => void
  /** A read now, in the current showing (the poll's tick, a card's "update"); nothing while hidden. */
  poll: () => void
  hide: () => void
  /** For good: every answer still to come is dropped. The channel stays as it is. */
  leave: () => void
  /** True while `showing` is the current showing of a shown screen: for work started by an answer (position, route plans). */
  isCurrent: (showing: number) => boolean
  readonly record: R | null
  readonly state: Readonly<OrderWatch>
}

/** Before the screen was first shown. */
export const FIRST_WATCH: Readonly<OrderWatch> = { phase: null, screen: 'hidden', showing: 0, polling: false, channel: 'unused' }

export function createOrderWatcher<R>(options: OrderWatcherOptions<R>): OrderWatcher<R> {
  let state: OrderWatch = { ...FIRST_WATCH }
  let record: R | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let issued = 0
  /** number of the read whose answer is shown */
  let appliedRead = 0
  /** the current showing has had no answer yet */
  let firstOfShowing = false

  function set(next: Partial<OrderWatch>): void {
    state = { ...state, ...next }
    options.onState?.(state)
  }

  function stopTimer(): void {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
    if (state.polling)
      set({ polling: false })
  }

  function startTimer(): void {
    if (timer !== undefined)
      return
    timer = setInterval(read, options.period)
    set({ polling: true })
  }

  function applyChannel(channel: WatchedChannel<R>, next: R, kind: ReadKind): void {
    const step = channel.step(next, kind, { opened: state.channel === 'opened', open: channel.isOpen() })
    if (step === 'open') {
      channel.open()
      if (state.channel !== 'opened')
        set({ channel: 'opened' })
    }
    else if (step === 'close') {
      channel.close()
    }
  }

  function answer(number: number, showing: number, next: R | null | undefined): void {
    if (state.screen === 'left' || showing !== state.showing || number <= appliedRead || !next || typeof next !== 'object')
      return
    appliedRead = number
    const kind: ReadKind = firstOfShowing ? 'show' : 'poll'
    firstOfShowing = false
    const previous = record
    record = next
    const phase = options.phaseOf(next)
    if (phase !== state.phase)
      set({ phase })
    options.onRecord?.(next, kind)
    if (state.screen !== 'shown')
      return
    if (phase === 'final')
      stopTimer()
    else if (phase !== null && kind === 'show')
      startTimer()
    if (options.channel)
      applyChannel(options.channel, next, kind)
    options.onLive?.(next, kind, previous)
  }

  function read(): void {
    if (state.screen !== 'shown')
      return
    const number = ++issued
    const showing = state.showing
    options.read().then(
      next => answer(number, showing, next),
      // The request client told the passenger why; the record shown stays.
      () => {},
    )
  }

  return {
    show() {
      if (state.screen === 'left')
        return
      firstOfShowing = true
      set({ screen: 'shown', showing: state.showing + 1 })
      read()
    },
    poll: read,
    hide() {
      if (state.screen !== 'shown')
        return
      stopTimer()
      set({ screen: 'hidden' })
    },
    leave() {
      if (state.screen === 'left')
        return
      stopTimer()
      set({ screen: 'left' })
    },
    isCurrent: showing => state.screen === 'shown' && showing === state.showing,
    get record() { return record },
    get state() { return state },
  }
}
