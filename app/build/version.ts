// The app's version, in one place: version.json. A package of a newer
// version is built with YQ_VERSION_NAME and YQ_VERSION_CODE set.

import { readFileSync } from 'node:fs'

export interface AppVersion {
  name: string
  code: number
}

export function appVersion(env: Record<string, string | undefined> = process.env): AppVersion {
  const file = JSON.parse(readFileSync(new URL('../version.json', import.meta.url), 'utf8')) as AppVersion
  const name = env.YQ_VERSION_NAME?.trim() || file.name
  const code = env.YQ_VERSION_CODE?.trim() ? Number(env.YQ_VERSION_CODE) : file.code
  if (!/^\d+(?:\.\d+){1,3}$/.test(name) || !Number.isInteger(code) || code <= 0)
    throw new Error(`bad app version: ${name} (${code})`)
  return { name, code }
}
