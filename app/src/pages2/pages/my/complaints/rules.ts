// Rules of the complaint screens: service names, drop-offs, times and the
// pictures a complaint may carry.

/** Service name by the code the opening screen sends (`sf_type`). */
export function serviceName(sfType: unknown): string {
  const code = String(sfType ?? '').trim()
  return code === '1' ? '顺风车' : code === '2' ? '货运' : code === '3' ? '打车' : '代驾'
}

/** Service name by a complaint record's own code (`type`), which differs. */
export function recordServiceName(type: unknown): string {
  const code = String(type ?? '').trim()
  return code === '1' ? '代驾' : code === '2' ? '顺风车' : code === '3' ? '货运' : '打车'
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The drop-offs of a list of `{end_address}` entries. */
export function dropOffList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(stop => text((stop as { end_address?: unknown } | null)?.end_address)) : []
}

/**
 * The trip's destinations: every drop-off of a freight trip (`sf_type` 2),
 * otherwise its one destination.
 */
export function destinations(sfType: unknown, endAddress: unknown): string[] {
  if (String(sfType ?? '').trim() === '2')
    return dropOffList(endAddress)
  return [text(endAddress)]
}

/** Trip facts of `order_info`, read defensively. */
export interface TripFacts {
  createtime: string
  start: string
  ends: string[]
}

export function tripFacts(sfType: unknown, info: unknown): TripFacts {
  const record = (info && typeof info === 'object' ? info : {}) as Record<string, unknown>
  return { createtime: text(record.createtime), start: text(record.start_address), ends: destinations(sfType, record.end_address) }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * `formatDate(value, 1)`: Unix seconds (or milliseconds) as local date and
 * time "2025-01-15 10:00"; any other value is shown as it came.
 */
export function formatDate(value: unknown, _kind = 1): string {
  const raw = text(value).trim()
  if (!/^\d{9,13}$/.test(raw))
    return raw
  const n = Number(raw)
  const date = new Date(raw.length > 10 ? n : n * 1000)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

export const PICTURE_TYPE_RULE = '只支持jpg、png格式的图片'
export const PICTURE_SIZE_RULE = '每张照片不大于500kb'
export const MAX_PICTURE_BYTES = 500 * 1024

/** The rule a proof picture breaks, or undefined when it may be uploaded. */
export function proofPictureRule(file: File): string | undefined {
  const type = file.type.toLowerCase()
  const typed = type === 'image/jpeg' || type === 'image/png'
  // Some choosers give no type: the name tells then.
  const named = !type && /\.(?:jpe?g|png)$/i.test(file.name)
  if (!typed && !named)
    return PICTURE_TYPE_RULE
  if (file.size > MAX_PICTURE_BYTES)
    return PICTURE_SIZE_RULE
  return undefined
}
