// Reading settings.json at start. Every way it can fail ends in a SettingsError
// whose message the start screen shows as it is.

import type { Settings } from '../../settings'
import { parseSettings, SettingsError } from '../../settings'

export async function loadSettingsFile(url: string, fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<Settings> {
  let text: string
  try {
    // index.html preloads this address (`<link rel="preload" as="fetch" crossorigin>`):
    // the browser hands that answer over only to a request of the same mode and
    // credentials, a plain fetch's (cors, same-origin), so there is one request.
    const response = await fetchFn(url, { cache: 'no-cache' })
    if (!response.ok)
      throw new SettingsError(`无法读取 settings.json（HTTP ${response.status}）`)
    // The body can fail too, when the connection drops half-way.
    text = await response.text()
  }
  catch (error) {
    throw error instanceof SettingsError ? error : new SettingsError('无法读取 settings.json（网络错误）')
  }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  }
  catch {
    throw new SettingsError('settings.json 不是有效的 JSON')
  }
  return parseSettings(raw)
}
