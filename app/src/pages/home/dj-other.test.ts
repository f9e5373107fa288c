/*
 * Mounts the screen above the home screen, fills in its two fields and taps the confirm button. A
 * valid entry must raise the event "other" once and leave the screen; an invalid one must show a
 * toast and change nothing else. The raised payloads and the stack of paths are checked together.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../test/harness'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld, mountScreen, stackPaths } from '../../../test/harness'
import DjOther from './dj-other.vue'

let world: TestWorld
let wrapper: VueWrapper<any>
let raised: unknown[]

beforeEach(async () => {
  world = createWorld()
  // Going back needs a screen underneath to land on.
  world.platform.stack.reLaunch('/pages/home/index')
  raised = []
  world.platform.events.on('other', payload => raised.push(payload))
  ;({ wrapper } = await mountScreen(world, DjOther, '/pages/home/dj-other'))
})

async function fill(name: string, mobile: string): Promise<void> {
  await wrapper.get('input[type="text"]').setValue(name)
  await wrapper.get('input[type="tel"]').setValue(mobile)
  await wrapper.get('.dj-other-confirm').trigger('click')
}

describe('找人叫代驾', () => {
  it('"确定" raises other with the name and phone and goes back', async () => {
    await fill(' 李四 ', '13900000000')
    expect(raised).toEqual([{ he_name: '李四', he_mobile: '13900000000' }])
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  // The name of two spaces counts as empty because names are trimmed before the check.
  it.each([
    ['no name', '  ', '13900000000', '请输入姓名'],
    ['a phone of 10 digits', '李四', '1390000000', '请输入正确的手机号'],
    ['no phone', '李四', '', '请输入正确的手机号'],
  ])('%s: a toast, no event, the screen stays', async (_, name, mobile, toast) => {
    await fill(name, mobile)
    expect(world.platform.feedback.toastTexts).toEqual([toast])
    expect(raised).toEqual([])
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages/home/dj-other'])
  })

  it('the phone keeps digits only, eleven at most', async () => {
    // The input holds 13 digits; the spaces are dropped and the last two digits cut off.
    await fill('李四', '139 0000 0000 88')
    expect(raised).toEqual([{ he_name: '李四', he_mobile: '13900000000' }])
  })

  it('a second tap while leaving raises nothing more', async () => {
    await fill('李四', '13900000000')
    // Without a guard this tap would raise the event again.
    await wrapper.get('.dj-other-confirm').trigger('click')
    expect(raised).toHaveLength(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
  })
})
