// What uploads may take: each passenger and each client address a number of
// uploads and of bytes per window, and the upload folder a total size. A
// request books its share before its body is read (by its declared length,
// or the largest file allowed), so a burst of requests at once cannot all
// slip past a budget that each of them alone would keep; once the file is
// read, the booking becomes what it really took.

import { readdirSync, statSync } from 'node:fs'

/** At most `max` uploads and `bytes` bytes in `windowMs`. */
export interface UploadBudget {
  max: number
  bytes: number
  windowMs: number
}

export interface UploadLimits {
  perPassenger: UploadBudget
  perAddress: UploadBudget
  /** Everything stored in the upload folder together. */
  quotaBytes: number
}

export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
export const NO_SPACE = '存储空间不足'

interface Window {
  start: number
  count: number
  bytes: number
}

/** Bytes of every file below `dir` (0 when it does not exist yet). */
export function folderBytes(dir: string): number {
  let total = 0
  try {
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile())
        total += statSync(`${entry.parentPath}/${entry.name}`).size
    }
  }
  catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw err
  }
  return total
}

export interface Booking {
  /** The file is stored: its real size counts in place of the booked one. */
  stored: (bytes: number) => void
  /** Nothing was stored: the folder gets its share back; the budgets keep the bytes received. */
  dropped: (received: number) => void
}

export function uploadBudgets(limits: UploadLimits, storedBytes: number, now: () => number, capacity = 20_000) {
  const windows = new Map<string, Window>()
  let folder = storedBytes
  let booked = 0

  function window(key: string, budget: UploadBudget, at: number): Window {
    let w = windows.get(key)
    if (w && w.start + budget.windowMs <= at) {
      windows.delete(key)
      w = undefined
    }
    if (!w) {
      // the oldest windows go first: a flood of fresh keys cannot grow the map
      if (windows.size >= capacity)
        windows.delete(windows.keys().next().value!)
      w = { start: at, count: 0, bytes: 0 }
      windows.set(key, w)
    }
    return w
  }

  return {
    /**
     * Books one upload of at most `bytes` for the passenger and the address,
     * or answers the refusal's text when a budget or the folder is full.
     */
    book(passenger: number, address: string, bytes: number): Booking | string {
      const at = now()
      const mine = window(`p:${passenger}`, limits.perPassenger, at)
      const theirs = window(`a:${address}`, limits.perAddress, at)
      const over = (w: Window, b: UploadBudget) => w.count >= b.max || w.bytes + bytes > b.bytes
      if (over(mine, limits.perPassenger) || over(theirs, limits.perAddress))
        return TOO_MANY_UPLOADS
      if (folder + booked + bytes > limits.quotaBytes)
        return NO_SPACE
      for (const w of [mine, theirs]) {
        w.count++
        w.bytes += bytes
      }
      booked += bytes
      let open = true
      const settle = (real: number, keep: boolean): void => {
        if (!open)
          return
        open = false
        booked -= bytes
        if (keep)
          folder += real
        for (const w of [mine, theirs])
          w.bytes = Math.max(0, w.bytes - bytes + real)
      }
      return { stored: real => settle(real, true), dropped: received => settle(received, false) }
    },
  }
}

export type UploadBudgets = ReturnType<typeof uploadBudgets>
