/** A stored picture path as the app shows it: absolute under the API base. */
export function absolute(path: string, apiBase: string): string {
  if (!path || /^https?:\/\//.test(path))
    return path
  return `${apiBase}${path.startsWith('/') ? '' : '/'}${path}`
}
