/*
 * Checks when lazyService runs its loader and what a failed load leaves behind, using mocked
 * loaders that count their calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Greeter {
  hello: (name: string) => Promise<string>
  bye: () => Promise<string>
}

describe('lazyService', () => {
  it('loads nothing until a method is called, then once for every call', async () => {
    const load = vi.fn(async (): Promise<Greeter> => ({ hello: async name => `你好，${name}`, bye: async () => '再见' }))
    const greeter = lazyService<Greeter>(load, ['hello', 'bye'])
    expect(load).not.toHaveBeenCalled()
    // The three calls start before the load settles and share its one promise.
    expect(await Promise.all([greeter.hello('小王'), greeter.bye(), greeter.hello('小李')])).toEqual(['你好，小王', '再见', '你好，小李'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the calls of a failed load and tries again at the next call', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ hello: async (name: string) => name, bye: async () => '' })
    const greeter = lazyService<Greeter>(load, ['hello', 'bye'])
    await expect(greeter.hello('a')).rejects.toThrow('offline')
    // The failure cleared the kept promise, so this call runs load a second time; keeping it would
    // repeat 'offline' on later calls.
    expect(await greeter.hello('b')).toBe('b')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
