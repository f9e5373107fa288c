// The platform of a phone browser (and of the desktop demo).

import type { Settings } from '../../settings'
import type { FileService, PaymentBridge, Platform, SecureStore, WechatBridge } from '../types'
import { HOME } from '../../registry'
import { lookupScreen } from '../../screens'
import { createEventBus } from '../events'
import { createMapService } from '../maps/client'
import { ScreenStack } from '../stack'
import { createWebCache } from './cache'
import { createConnectivity } from './connectivity'
import { createWebDevice } from './device'
import { createWebFeedback } from './feedback'
import { createWebFleetFrames } from './fleet'
import { bindHistory } from './history'
import { createFetchTransport } from './http'
import { createWebKeyValueStore } from './kv'
import { lazyService } from './lazy'
import { createWebLocation } from './location'
import { createWebMessages } from './messages'
import { createWebPicker } from './picker'
import { createWebSocketFactory } from './socket'
import { createWebSound } from './sound'
import { reloadOnStaleBuild } from './stale-build'
import { createWebUpdater } from './updater'

/**
 * Call this once per page: `bindHistory` rewrites the current history entry and adds a `popstate`
 * listener, and its `dispose` is not kept, so the binding lasts as long as the page.
 */
export function createWebPlatform(settings: Settings): Platform {
  // One instance is shared by the device, location, payment and files. Toasts and dialogs are
  // queued per instance, so a second one could open a dialog over the first.
  const feedback = createWebFeedback()
  // The cache gets this same store. Values that localStorage refuses live only in the instance's
  // memory, and another instance would not see them.
  const kv = createWebKeyValueStore()
  // The stack's exit and the history binding need each other: the binding is made right after.
  let leave = (): void => {}
  // The arrow looks up `leave` when it is called; passing `leave` itself would hand over the empty
  // function for good.
  const device = createWebDevice({ settings, feedback, leave: () => leave() })
  const stack = new ScreenStack({ lookup: lookupScreen, onExit: () => device.exitApp(), exitPath: HOME })
  leave = bindHistory(stack).leave
  reloadOnStaleBuild(stack)
  const connectivity = createConnectivity()
  // `undefined` keeps the default `fetch`. Any HTTP answer, even a 500, reports true, a network
  // failure reports false, and a time-out reports nothing. `set` is passed bare and so is called
  // without its object.
  const http = createFetchTransport(undefined, connectivity.set)
  const updater = createWebUpdater(connectivity)
  // The lazy services name their methods as strings, so a method added to one of those modules has
  // to be added to its list here as well.
  return {
    stack,
    feedback,
    kv,
    // Sealed values (the points-shop account) are read on first use, not at the start.
    secure: lazyService<SecureStore>(() => import('./secure').then(m => m.createWebSecureStore()), ['get', 'set', 'remove']),
    http,
    socket: createWebSocketFactory(),
    fleet: createWebFleetFrames(),
    location: createWebLocation(settings, feedback),
    picker: createWebPicker(),
    device,
    cache: createWebCache(kv),
    updater,
    events: createEventBus(),
    wechat: lazyService<WechatBridge>(() => import('./wechat').then(m => m.createWebWechat(settings)), ['getUserProfile', 'login', 'getUserInfo']),
    payment: lazyService<PaymentBridge>(() => import('./payment').then(m => m.createWebPayment({ settings, http, feedback })), ['pay']),
    files: lazyService<FileService>(() => import('./files').then(m => m.createWebFiles({ http, feedback })), ['download', 'openRemote', 'openDocument', 'saveImage']),
    maps: createMapService(settings, http),
    sound: createWebSound(),
    messages: createWebMessages(),
  }
}
