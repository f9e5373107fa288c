// The app's part of the start, once the settings are there: the platform, the
// app, the launch steps, the mount and the foreground notifications. A chunk
// of its own, apart from the first script (main.ts), so that reading this code
// and the first script are two tasks on a slow phone, not one long one;
// index.html names the chunk, so it arrives beside the first script.

import type { Settings } from './settings'
import { createPassengerApp } from './app'
import { applyRpx } from './host/rpx'
import { nextTask } from './host/tasks'
import { foreground, launch } from './launch'
import { createWebPlatform } from './platform/web'

/**
 * Ends a step of the start (marked for the start-up measurements) and lets
 * the browser paint and handle input before the next one.
 */
function step(name: string): Promise<void> {
  performance.mark?.(`boot:${name}`)
  return nextTask()
}

/** Starts the app in `root`, over the first frame. */
export async function startApp(root: HTMLElement, settings: Settings): Promise<void> {
  // The one layout read of the start, on the first frame's column, before
  // anything is written. By now the browser has usually drawn that frame, so
  // the read finds the layout done instead of forcing it inside this task.
  const columnWidth = root.querySelector<HTMLElement>('.yq-app')?.clientWidth ?? 0
  const platform = createWebPlatform(settings)
  // The status bar is measured (and kept) while the page holds only the first frame.
  platform.device.statusBarHeight()
  applyRpx(columnWidth)
  await step('platform')
  const app = createPassengerApp({ platform, settings })
  await step('app')
  // Before the mount: the first render has the status bar, the kept service
  // tabs, and the market settings are already asked for.
  launch()
  await step('launch')
  app.mount(root)
  await step('mount')
  platform.device.onForeground(foreground)
  // Leaving the app hides the top screen and coming back shows it again, so a
  // screen re-reads what may have changed outside (a payment in the browser).
  platform.device.onBackground(() => platform.stack.background())
  platform.device.onForeground(() => platform.stack.foreground())
  performance.mark?.('boot:foreground')
}
