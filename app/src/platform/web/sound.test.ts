/*
 * Swaps the global Audio for small classes and checks that play starts the address once and lets
 * neither a rejected promise nor a throwing constructor reach the caller. The global is restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSound } from './sound'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web sound', () => {
  it('plays the address once', () => {
    const played: string[] = []
    vi.stubGlobal('Audio', class {
      constructor(readonly src: string) {}
      play() {
        played.push(this.src)
        return Promise.resolve()
      }
    })
    createWebSound().play('http://api.test/1638419826467.wav')
    expect(played).toEqual(['http://api.test/1638419826467.wav'])
  })

  it.each([
    ['a browser that refuses to play before a tap', () => class { play() { return Promise.reject(new DOMException('no gesture', 'NotAllowedError')) } }],
    ['a browser without audio', () => class { constructor() { throw new Error('no audio') } }],
  ])('ends quietly on %s', async (_case, make) => {
    vi.stubGlobal('Audio', make())
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    expect(() => createWebSound().play('/x.wav')).not.toThrow()
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // listener must stay on for one more turn; not.toThrow alone would miss the first case.
    await new Promise(r => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
