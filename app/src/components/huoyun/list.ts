// How the freight order list writes an order's creation time.

const two = (n: number): string => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:mm"; '' for a time that is no number. */
export function orderTime(createtime: unknown): string {
  const seconds = Number(createtime)
  if (createtime === '' || createtime === null || !Number.isFinite(seconds) || seconds <= 0)
    return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
