/*
 * Checks how a link's fragment becomes a screen, first through linkTarget alone and then through
 * the start of the whole app on a fake platform. The start tests set the device's link before
 * creating the app, because createPassengerApp reads it once, right after putting home on the
 * stack. What they look at afterwards is the stack itself.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../test/harness'
import { createPassengerApp } from './app'
import { linkTarget } from './applink'
import { createFakePlatform } from './platform/fake'
import { lookupScreen } from './screens'

const SHARE_REGISTER = '/pages2/pages/login/shareregister'

describe('app links', () => {
  it.each([
    ['#/pages2/pages/login/shareregister?invite=ABC234', '/pages2/pages/login/shareregister?invite=ABC234'],
    ['/pages2/pages/my/details?id=12&title=隐私协议', '/pages2/pages/my/details?id=12&title=隐私协议'],
  ])('%s names the screen %s', (fragment, target) => {
    expect(linkTarget(fragment)).toBe(target)
  })

  // The home case carries a query to show that the path alone is compared with HOME. The double
  // slash is refused before any screen lookup.
  it.each([
    ['no fragment', ''],
    ['a bare hash', '#'],
    ['the home screen itself', '#/pages/home/index?x=1'],
    ['an unregistered path', '#/pages/home/map'],
    ['an address of another host', '#//evil.test/pages2/pages/login/shareregister'],
    ['a fragment that is no path', '#section-2'],
  ])('%s names no screen', (_name, fragment) => {
    expect(linkTarget(fragment)).toBeUndefined()
  })

  it('opens the linked screen with its query above the home screen, so back leads home', () => {
    const platform = createFakePlatform({ lookup: lookupScreen })
    platform.device.link = '#/pages2/pages/login/shareregister?invite=ABC234'
    createPassengerApp({ platform, settings: testSettings() })
    expect(platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index', SHARE_REGISTER])
    expect(platform.stack.top()!.query).toEqual({ invite: 'ABC234' })
    platform.stack.back()
    expect(platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
    // Going back removed the linked screen only; an exit would mean the link had opened without
    // home beneath it.
    expect(platform.device.exits).toBe(0)
  })

  it('an address of an unregistered path opens the home screen alone', () => {
    const platform = createFakePlatform({ lookup: lookupScreen })
    platform.device.link = '#/pages2/pages/nowhere?invite=ABC234'
    createPassengerApp({ platform, settings: testSettings() })
    expect(platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
  })
})
