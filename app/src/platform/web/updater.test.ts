/*
 * Checks when the updater fetches the update code, using a counted loader in place of the dynamic
 * import and stubs for what it brings. Fake timers step past the wait before the worker is
 * registered, while connectivity is the real module, switched by hand.
 */
import type { WebPackages } from './update'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnectivity } from './connectivity'
import { createWebUpdater } from './updater'

function packages(): WebPackages {
  return {
    register: vi.fn(async () => undefined),
    save: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
    install: vi.fn(async () => {}),
  }
}

// Needed before createWebUpdater is called, because creating it sets up the delayed registration.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the updater of the start', () => {
  it('answers whether the network is there without the update code, and fetches that code only to register the worker, well after the load', async () => {
    const made = packages()
    const load = vi.fn(async () => made)
    const connectivity = createConnectivity(true)
    const updater = createWebUpdater(connectivity, load)
    const seen: boolean[] = []
    updater.onOnlineChange(now => seen.push(now))
    connectivity.set(false)
    expect(updater.online()).toBe(false)
    expect(seen).toEqual([false])
    // The page has loaded (the test document is complete): its pictures still have their time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).not.toHaveBeenCalled()
    // 15000 ms in all, past the 8000 ms wait that the first 5000 ms fell short of.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(load).toHaveBeenCalledTimes(1)
    expect(made.register).toHaveBeenCalledTimes(1)
  })

  it('installs through the code it fetched once, and a registration whose code failed to come costs nothing but a later try', async () => {
    const made = packages()
    // The first load rejects and later ones succeed, so a remembered failure would make save
    // reject.
    const load = vi.fn<() => Promise<WebPackages>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(made)
    const updater = createWebUpdater(createConnectivity(true), load)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(load).toHaveBeenCalledTimes(1)
    const data = new Blob(['pkg'])
    await updater.save('update/a.zip', data)
    await updater.install(data)
    expect(made.save).toHaveBeenCalledWith('update/a.zip', data)
    expect(made.install).toHaveBeenCalledWith(data)
    // One failed load for the registration, then one shared by save and install; a third would
    // mean the loaded code was not kept.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
