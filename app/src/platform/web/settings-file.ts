// Reading settings.json at start. Every way it can fail ends in a SettingsError
// whose message the start screen shows as it is.

import type { Settings } from '../../settings'
import { parseSettings, SettingsError } from '../../settings'

export async function loadSettingsFile(url: string, fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<Settings> {
  let response: Response
  try {
    response = await fetchFn(url, { cache: 'no-cache' })
  }
  catch {
    throw new SettingsError('无法读取 settings.json（网络错误）')
  }
  if (!response.ok)
    throw new SettingsError(`无法读取 settings.json（HTTP ${response.status}）`)
  const text = await response.text()
  let raw: unknown
  try {
    raw = JSON.parse(text)
  }
  catch {
    throw new SettingsError('settings.json 不是有效的 JSON')
  }
  return parseSettings(raw)
}
