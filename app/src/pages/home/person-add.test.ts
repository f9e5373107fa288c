/*
 * Drives the emergency contact form through its two inputs and its save button, and checks
 * requests, toasts and the page stack on a fake platform. Before each test a new world gets two
 * pages for the form to lie on, so that going back has somewhere to land and one step can be told
 * from two. Tests that let a request through register its answer before they save.
 */
import type { MountedScreen, TestWorld } from '../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../test/harness'
import PersonAdd from './person-add.vue'

const SCREEN = '/pages/home/person-add'
const ADD = '/addons/zorvan/user/add_contact'
// A built screen standing in for the safety center underneath.
const UNDER = '/pages2/pages/my/set/index'

let world: TestWorld

beforeEach(() => {
  // Comes before `createWorld`, so that timers set from there on are already the fake ones. No
  // test here advances them.
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push(UNDER)
})

async function fill(screen: MountedScreen, name: string, mobile: string) {
  await screen.wrapper.get('.padd-name').setValue(name)
  await screen.wrapper.get('.padd-mobile').setValue(mobile)
}

/**
 * `trigger` waits only for the next DOM update. `flushPromises` lets the request, its answer and
 * what follows from it finish before anything is asserted.
 */
async function save(screen: MountedScreen) {
  await screen.wrapper.get('.padd-save').trigger('click')
  await flushPromises()
}

describe('emergency contact', () => {
  it('names both fields and keeps "保存" disabled while one is empty', async () => {
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    expect(screen.wrapper.get('.padd-name').attributes('aria-label')).toBe('紧急联系人姓名')
    expect(screen.wrapper.get('.padd-mobile').attributes('aria-label')).toBe('紧急联系人手机号码')
    // A set `disabled` reads as an empty string, which is falsy, so the comparison has to be with
    // undefined.
    const disabled = () => screen.wrapper.get('.padd-save').attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await fill(screen, '妈妈', '')
    expect(disabled()).toBe(true)
    // A blank name counts as empty, while the unfinished number 139 is enough to enable the
    // button: its form is checked on saving.
    await fill(screen, ' ', '139')
    expect(disabled()).toBe(true)
    await fill(screen, '妈妈', '139')
    expect(disabled()).toBe(false)
  })

  it('keeps only digits in the phone field, at most 11', async () => {
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    // Thirteen digits with a hyphen and two spaces. The separators have to go before the cut to
    // 11; cutting first would leave "139-1234 56", only nine digits.
    await fill(screen, '妈妈', '139-1234 5678 99')
    expect((screen.wrapper.get('.padd-mobile').element as HTMLInputElement).value).toBe('13912345678')
  })

  // The first number has ten digits; the second has eleven but starts with 2.
  it.each([
    ['1391234567', '请输入正确的11位手机号码'],
    ['23912345678', '请输入正确的11位手机号码'],
  ])('refuses the number %s with a toast and sends nothing', async (mobile, message) => {
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    await fill(screen, '妈妈', mobile)
    await save(screen)
    expect(world.platform.feedback.toastTexts).toEqual([message])
    expect(world.platform.http.sent(ADD)).toEqual([])
    expect(stackPaths(world).at(-1)).toBe(SCREEN)
  })

  it('saves the trimmed name and the number, says "保存成功" and goes back', async () => {
    world.platform.http.on(`POST ${ADD}`, ok())
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    await fill(screen, ' 妈妈 ', '13912345678')
    await save(screen)
    const sent = world.platform.http.sent(ADD)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    expect(sent[0]!.params).toEqual({ name: '妈妈', mobile: '13912345678' })
    expect(world.platform.feedback.toastTexts).toEqual(['保存成功'])
    // Exactly the two pages from `beforeEach` are left, so the form has closed itself and nothing
    // below it.
    expect(stackPaths(world)).toEqual(['/pages/home/index', UNDER])
  })

  it('stays with the form as typed when the server refuses a sixth contact', async () => {
    world.platform.http.on(`POST ${ADD}`, fail('最多添加5位紧急联系人'))
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    await fill(screen, '第六位', '13712345679')
    await save(screen)
    expect(world.platform.feedback.toastTexts).toEqual(['最多添加5位紧急联系人'])
    expect(stackPaths(world).at(-1)).toBe(SCREEN)
    expect((screen.wrapper.get('.padd-name').element as HTMLInputElement).value).toBe('第六位')
    // Undefined means the button is enabled again, so the user can correct the form and retry.
    expect(screen.wrapper.get('.padd-save').attributes('disabled')).toBeUndefined()
  })

  it('sends once and goes back once however often "保存" is tapped', async () => {
    world.platform.http.on(`POST ${ADD}`, ok())
    const screen = await mountScreen(world, PersonAdd, SCREEN)
    await fill(screen, '妈妈', '13912345678')
    // Two taps with no `flushPromises` between them, then a third through `save` once the first
    // has been worked off. A second step back would also take `UNDER` off the stack.
    await screen.wrapper.get('.padd-save').trigger('click')
    await screen.wrapper.get('.padd-save').trigger('click')
    await flushPromises()
    await save(screen)
    expect(world.platform.http.sent(ADD)).toHaveLength(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', UNDER])
  })
})
