// The hitch-ride panel's rules that need no screen: the trip list's filter
// and sort parameters, the "今天" rewriting of start times, and the
// carousel's status lines and badges.

import type { HitchOrder } from '@yunqi/types'

/** 0 city routes, 1 intercity routes. */
export type RouteMode = 0 | 1

export const NAVLIST = [
  { name: '市内路线', city_type: 1 },
  { name: '城际路线', city_type: 2 },
] as const

export const SNLX_PREFER_OPTS = ['区域', '时间', '人数', '价格'] as const
export const CJLX_PREFER_OPTS = ['起始地', '结束地', '时间', '人数', '价格'] as const

/** The city-mode picker's cancel: the whole region, no city filter. */
export const ALL_REGIONS = '全部'

/** Captions that mean "no place picked" for the filter. */
const UNPICKED = new Set(['区域', '起始地', '结束地', ALL_REGIONS])

export interface SortParams {
  time_type: '' | '2'
  people_type: '' | '2'
  price_type: '' | '2'
}

/** The sort number of the selected option: 1 时间, 2 人数, 3 价格; 0 or below for a place option. */
export function sortNumber(mode: RouteMode, selected: number): number {
  return mode === 0 ? selected : selected - 1
}

export function sortParams(mode: RouteMode, selected: number): SortParams {
  const n = sortNumber(mode, selected)
  return {
    time_type: n === 1 ? '2' : '',
    people_type: n === 2 ? '2' : '',
    price_type: n === 3 ? '2' : '',
  }
}

/** Is option `k` of the mode a sort option (as opposed to a place)? */
export function isSortOption(mode: RouteMode, k: number): boolean {
  return sortNumber(mode, k) >= 1
}

export interface CityFilter {
  start_city?: string
  end_city?: string
}

/**
 * The city filter from the captions: in city mode the picked city is both
 * start and end; in intercity mode the first caption is the start city and
 * the second the end city. A caption still unpicked (or "全部") sends nothing.
 */
export function cityFilter(mode: RouteMode, snlx: readonly string[], cjlx: readonly string[]): CityFilter {
  const picked = (caption: string | undefined): string | undefined =>
    caption && !UNPICKED.has(caption) ? caption : undefined
  if (mode === 0) {
    const city = picked(snlx[0])
    return city ? { start_city: city, end_city: city } : {}
  }
  const start = picked(cjlx[0])
  const end = picked(cjlx[1])
  return { ...(start ? { start_city: start } : {}), ...(end ? { end_city: end } : {}) }
}

/** The full request of `sforder/order_index` for one page. */
export function tripQuery(mode: RouteMode, selected: number, snlx: readonly string[], cjlx: readonly string[], page: number): Record<string, string | number> {
  return {
    order_type: 2,
    city_type: NAVLIST[mode].city_type,
    ...cityFilter(mode, snlx, cjlx),
    ...sortParams(mode, selected),
    page,
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Today as the server writes the start of a start time: "05-03" on the 3rd of May. */
export function todayKey(now: Date): string {
  return `${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** "05-03 08:30" on the 3rd of May is "今天08:30"; other days and other forms stay as sent. */
export function todayText(startTime: unknown, now: Date): string {
  const text = typeof startTime === 'string' ? startTime : startTime == null ? '' : String(startTime)
  return text.slice(0, 5) === todayKey(now) ? `今天${text.slice(6, 11)}` : text
}

/** Records with their start time rewritten for today; anything that is no record is left out. */
export function withToday<T extends { start_time?: unknown }>(list: unknown, now: Date): T[] {
  if (!Array.isArray(list))
    return []
  return list
    .filter((item): item is T => !!item && typeof item === 'object')
    .map(item => ({ ...item, start_time: todayText(item.start_time, now) }))
}

const CAROUSEL: Record<number, { line: string, badge: (type: number) => string }> = {
  1: { line: '系统持续为您匹配中', badge: type => type === 1 ? '取消预订' : '预订' },
  2: { line: '待司机确认分摊费用', badge: () => '待确认' },
  3: { line: '等待开始行程', badge: () => '待出发' },
  4: { line: '正在行程中', badge: () => '支付' },
}

/** The carousel card's status line and badge; empty texts for a status outside 1 to 4. */
export function carouselStatus(order: Pick<HitchOrder, 'status' | 'order_type'>): { line: string, badge: string } {
  const entry = CAROUSEL[Number(order.status)]
  return entry ? { line: entry.line, badge: entry.badge(Number(order.order_type)) } : { line: '', badge: '' }
}
