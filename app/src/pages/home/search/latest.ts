// Answers of the map services can arrive in any order. A ticket is taken for
// each request; only the answer of the newest ticket is used, so a slow answer
// for an older text or an older map centre never replaces a newer one.

export interface Latest {
  /** Takes the ticket of a new request. */
  take: () => number
  /** The ticket is still the newest. */
  current: (ticket: number) => boolean
}

export function latestOnly(): Latest {
  let newest = 0
  return {
    take: () => ++newest,
    current: ticket => ticket === newest,
  }
}
