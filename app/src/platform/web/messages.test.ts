/*
 * Posts made-up message events at the test window and checks which ones reach a listener: those
 * whose origin equals the named one, until the returned function is called.
 */
import { describe, expect, it } from 'vitest'
import { createWebMessages } from './messages'

function post(origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { origin, data }))
}

describe('outside pages\' messages', () => {
  it('hears the named origin only, until it stops', () => {
    const heard: unknown[] = []
    const stop = createWebMessages(window).listen('https://liveness.test', data => heard.push(data))
    post('https://evil.test', { data: { status: 1 } })
    post('https://liveness.test.evil.test', { data: { status: 1 } })
    post('https://liveness.test', { data: { status: 1 } })
    stop()
    post('https://liveness.test', { data: { status: 0 } })
    expect(heard).toEqual([{ data: { status: 1 } }])
  })

  it('an empty origin hears nothing', () => {
    const heard: unknown[] = []
    const stop = createWebMessages(window).listen('', data => heard.push(data))
    // This event's origin equals the empty name, so without the guard on an empty origin the
    // comparison would match.
    post('', 'x')
    stop()
    expect(heard).toEqual([])
  })
})
