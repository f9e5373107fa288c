// Text of the app's cache size on the settings screen.

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/**
 * "0B", "512B", "1.00KB", "3.50MB", "1.20GB". A size the platform cannot
 * report sensibly (negative, NaN, infinite) reads as an empty cache.
 */
export function cacheSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0)
    return '0B'
  const n = Math.floor(bytes)
  if (n < KB)
    return `${n}B`
  if (n < MB)
    return `${(n / KB).toFixed(2)}KB`
  if (n < GB)
    return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}
