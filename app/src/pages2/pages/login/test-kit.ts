// Small helpers for the sign-in screen tests: typing into the fields by their
// placeholder, the SMS code button, and the fleet channels of the fake platform.

import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { SmsEvent } from '@yunqi/types'
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { expect } from 'vitest'
import { ok } from '@/platform/fake'

/** Placeholders of the phone, code and new-password fields. */
export const PHONE = '请输入手机号'
export const CODE = '请输入验证码'
export const PASSWORD = '请输入6-16位密码'
export const SMS_SEND = '/api/sms/send'

export function input(wrapper: VueWrapper<any>, placeholder: string): DOMWrapper<HTMLInputElement> {
  const found = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!found.exists())
    throw new Error(`no field "${placeholder}"`)
  return found
}

/** Types into the fields named by placeholder. */
export async function fill(wrapper: VueWrapper<any>, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values))
    await input(wrapper, placeholder).setValue(value)
}

/** The button showing exactly `text`. */
export function button(wrapper: VueWrapper<any>, text: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll<HTMLButtonElement>('button').find(b => b.text() === text)
  if (!found)
    throw new Error(`no button "${text}"`)
  return found
}

export async function tap(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click')
  await flushPromises()
}

export async function agree(wrapper: VueWrapper<any>): Promise<void> {
  await tap(wrapper.find('.agreement__box'))
}

/**
 * Types `mobile` and taps the code button: an accepted number asks for an
 * `event` code and says so; a refused one gets "请输入手机号" and sends nothing.
 */
export async function expectCodeButton(world: TestWorld, wrapper: VueWrapper<any>, mobile: string, accepted: boolean, event: SmsEvent): Promise<void> {
  world.platform.http.on(SMS_SEND, ok())
  await fill(wrapper, { [PHONE]: mobile })
  await tap(wrapper.find('.sms-button'))
  expect(world.platform.http.sent(SMS_SEND).map(r => r.params)).toEqual(accepted ? [{ mobile, event }] : [])
  expect(world.platform.feedback.toastTexts).toEqual([accepted ? '短信已发送，请注意查收' : '请输入手机号'])
}

export const FLEET_PORTS = [2342, 2344] as const

/** The newest socket of each fleet channel, ride-hailing first. */
export function fleetSockets(world: TestWorld) {
  return FLEET_PORTS.map(port => world.platform.socket.latest(port))
}

/** Opens the newest fleet sockets and returns the handshake each sent first. */
export function openFleet(world: TestWorld): Array<string | undefined> {
  return fleetSockets(world).map((socket) => {
    socket?.open()
    return socket?.sent[0]
  })
}
