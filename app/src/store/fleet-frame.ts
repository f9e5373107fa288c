// Reading a fleet channel's frame. A module of its own, without imports: the
// fleet's frames are read where they are folded, off the main thread.

/** A fleet message's `info`: [driver id, title, latitude, longitude, unused, presence]. */
export type FleetInfo = unknown[]

/** A fleet frame's `info`, or undefined for a frame to ignore (not JSON, no list). */
export function parseFleetFrame(text: string): FleetInfo | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return undefined
  }
  if (!value || typeof value !== 'object')
    return undefined
  const info = (value as { info?: unknown }).info
  return Array.isArray(info) ? info : undefined
}
