/*
 * Checks the screen a passenger sees when trying to cancel while the driver is already waiting:
 * its fee warning, its call button and its way back. The phone number travels in the screen's
 * query, and the outcome is read from what the fake platform recorded, namely dialled numbers,
 * toasts and stack paths. The stack holds home and the trip before the screen is mounted, so going
 * back has a trip to land on.
 */
import type { TestWorld } from '../../../../test/harness'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Cancel from './cancel.vue'

const SCREEN = '/pages2/pages/home/cancel'
const TRIP = '/pages2/pages/my/set/index'

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push(TRIP)
})

describe('driver arrived', () => {
  it('says that the driver waits and that cancelling may cost a fee', async () => {
    const { wrapper } = await mountScreen(world, Cancel, `${SCREEN}?tel=13800138000`)
    expect(wrapper.text()).toContain('正在等您')
    expect(wrapper.text()).toContain('可能需要支付一定的费用')
  })

  it('calls the driver\'s number through the dialler', async () => {
    const { wrapper } = await mountScreen(world, Cancel, `${SCREEN}?tel=13800138000`)
    await wrapper.get('.arrived-call').trigger('click')
    expect(world.platform.device.dialled).toEqual(['13800138000'])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it.each(['', 'javascript:alert(1)', '1380013800;rm'])('dials nothing for the number %j and says so', async (tel) => {
    // Encoding keeps characters such as ":" and ";" inside the one query value, so the screen
    // receives the bad number whole and has to refuse it itself.
    const { wrapper } = await mountScreen(world, Cancel, `${SCREEN}?tel=${encodeURIComponent(tel)}`)
    await wrapper.get('.arrived-call').trigger('click')
    expect(world.platform.device.dialled).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual(['暂无司机电话'])
  })

  it('goes back to the trip', async () => {
    const { wrapper } = await mountScreen(world, Cancel, `${SCREEN}?tel=13800138000`)
    await wrapper.get('.arrived-back').trigger('click')
    expect(stackPaths(world)).toEqual(['/pages/home/index', TRIP])
  })
})
