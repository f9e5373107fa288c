/*
 * Hands loadSettingsFile canned answers in place of fetch, so nothing goes over the network. One
 * good file is read through to its parsed settings; a table then breaks one stage after another,
 * from the request to a missing setting, and checks the error's class and message.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../../../test/harness'
import { SettingsError } from '../../settings'
import { loadSettingsFile } from './settings-file'

const serve = (reply: Response | 'offline') => (() => reply === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(reply)) as unknown as typeof fetch

/** An answer whose body breaks off after its headers. */
function cutOff(): Response {
  const body = new ReadableStream({ start: c => c.error(new TypeError('network error')) })
  return new Response(body, { status: 200 })
}

describe('reading settings.json', () => {
  it('reads and checks the file', async () => {
    const settings = await loadSettingsFile('/settings.json', serve(new Response(JSON.stringify(testSettings()))))
    expect(settings.apiBase).toBe('http://api.test')
  })

  // JSON.stringify leaves out a key set to undefined, so the last row's file has no apiBase.
  it.each([
    ['the network fails', 'offline' as const, '无法读取 settings.json（网络错误）'],
    ['the connection drops during the body', cutOff(), '无法读取 settings.json（网络错误）'],
    ['the file is missing', new Response('not found', { status: 404 }), '无法读取 settings.json（HTTP 404）'],
    ['the file is not JSON', new Response('{ apiBase: '), 'settings.json 不是有效的 JSON'],
    ['a setting is missing', new Response(JSON.stringify({ ...testSettings(), apiBase: undefined })), 'settings.json 缺少设置：apiBase'],
  ])('says so when %s', async (_name, reply, message) => {
    // Both checks await one promise: a Response body can be read only once, so loading again would
    // report a network error for the not-JSON row.
    const failure = loadSettingsFile('/settings.json', serve(reply))
    await expect(failure).rejects.toBeInstanceOf(SettingsError)
    await expect(failure).rejects.toThrow(message)
  })
})
