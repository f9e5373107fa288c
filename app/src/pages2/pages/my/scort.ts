// How a points change is shown: gained in orange with "+", spent in green
// with "-", and any other kind without an amount.

import type { PointChange } from '@yunqi/types'

export interface ChangeAmount {
  sign: '+' | '-'
  points: string
  kind: 'gained' | 'spent'
}

export function changeAmount(change: Pick<PointChange, 'type' | 'points'>): ChangeAmount | undefined {
  const type = Number(change.type)
  const points = change.points === undefined || change.points === null ? '' : String(change.points)
  if (type === 1)
    return { sign: '+', points, kind: 'gained' }
  if (type === 2)
    return { sign: '-', points, kind: 'spent' }
  return undefined
}

export const PAGE_SIZE = 10

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'
