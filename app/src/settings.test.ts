/*
 * Checks how `parseSettings` accepts and refuses a parsed settings file. The tests start from the
 * complete harness settings and spoil one or two fields at a time, so a refusal can be traced to
 * the field named in its row.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../test/harness'
import { parseSettings, SettingsError } from './settings'

/**
 * An override of undefined leaves the key present without a value, which the parser treats like a
 * missing one.
 */
const valid = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({ ...testSettings(), ...overrides })

function reason(raw: unknown): string {
  try {
    parseSettings(raw)
  }
  catch (error) {
    expect(error).toBeInstanceOf(SettingsError)
    return (error as Error).message
  }
  // Stands outside the `try`, so an accepted input fails the test instead of being caught as a
  // refusal.
  throw new Error('accepted')
}

describe('parseSettings', () => {
  it('accepts a complete file, trims the API base and fills the optional texts', () => {
    // Both trailing slashes go, and the latitude given as text comes back as the number 23.4.
    const raw = valid({ apiBase: 'https://api.example.cn//', tileUrl: undefined, fixedPosition: { latitude: '23.4', longitude: 113.2 } })
    const settings = parseSettings(raw)
    expect(settings.apiBase).toBe('https://api.example.cn')
    expect(settings.tileUrl).toBe('')
    expect(settings.fixedPosition).toEqual({ latitude: 23.4, longitude: 113.2 })
  })

  it.each([
    ['not an object', [], 'settings.json 不是一个 JSON 对象'],
    ['null', null, 'settings.json 不是一个 JSON 对象'],
    ['a text', 'https://api', 'settings.json 不是一个 JSON 对象'],
    ['apiBase missing', valid({ apiBase: undefined }), 'settings.json 缺少设置：apiBase'],
    ['apiBase blank', valid({ apiBase: '  ' }), 'settings.json 缺少设置：apiBase'],
    ['apiBase a number', valid({ apiBase: 8080 }), 'settings.json 缺少设置：apiBase'],
    ['two missing, named together', valid({ positionServer: undefined, servicePhone: null }), 'settings.json 缺少设置：positionServer, servicePhone'],
    ['an optional text of the wrong type', valid({ tileUrl: 3 }), 'settings.json 的 tileUrl 应为文本'],
    ['fixedPosition without longitude', valid({ fixedPosition: { latitude: 23 } }), 'fixedPosition'],
    ['fixedPosition off the globe', valid({ fixedPosition: { latitude: 123, longitude: 10 } }), 'fixedPosition'],
    ['fixedPosition a text', valid({ fixedPosition: 'here' }), 'fixedPosition'],
    ['fixedPosition with blank coordinates', valid({ fixedPosition: { latitude: '', longitude: ' ' } }), 'fixedPosition'],
    ['fixedPosition with null coordinates', valid({ fixedPosition: { latitude: null, longitude: null } }), 'fixedPosition'],
  ])('refuses %s with a clear message', (_name, raw, message) => {
    // Only a part of the message has to match, so the `fixedPosition` rows name just the field.
    // Latitude 123, for example, fails the limit of 90.
    expect(reason(raw)).toContain(message)
  })
})
