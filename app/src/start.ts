// The start proper, once main.ts has read the settings: the platform, the
// app, the launch steps and the foreground notifications. index.html has
// already drawn the home screen's first frame; the app draws its first screen
// under it, in pieces, and the frame goes once that screen is whole. The
// start is cut into short tasks, so a slow phone stays responsive to input
// while it runs.

import type { Settings } from './settings'
import { createPassengerApp } from './app'
import { showFatal } from './host/fatal'
import { mountUnderFirstFrame } from './host/first-frame'
import { drawInPieces, piecesDrawn } from './host/pieces'
import { applyRpx } from './host/rpx'
import { afterFrame, nextTask } from './host/tasks'
import { foreground, launch } from './launch'
import { createWebPlatform } from './platform/web'
import { screenFiles } from './screens'
import { SettingsError } from './settings'

/**
 * Ends a step of the start (marked for the start-up measurements) and lets
 * the browser paint and handle input before the next one.
 */
function step(name: string): Promise<void> {
  performance.mark?.(`boot:${name}`)
  return nextTask()
}

export async function start(loading: Promise<Settings>): Promise<void> {
  const root = document.getElementById('app') ?? document.body
  let settings
  try {
    settings = await loading
    performance.mark?.('boot:settings')
  }
  catch (error) {
    showFatal(root, error instanceof SettingsError ? error.message : String(error))
    return
  }
  // This task has just run the whole chunk of the app's code; the steps of
  // the start come in tasks of their own.
  await nextTask()
  try {
    // The one layout read of the start, on the first frame's column, before
    // anything is written. Read once the settings are there: by then the
    // browser has usually drawn that frame and the read finds the layout done;
    // read while this script is first run it forces the whole first layout
    // into that task.
    const columnWidth = root.querySelector<HTMLElement>('.yq-app')?.clientWidth ?? 0
    // The home map's first tiles are on their way already (main.ts).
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
    const cover = mountUnderFirstFrame(root)
    drawInPieces()
    app.mount(cover.target)
    await step('mount')
    await piecesDrawn()
    // The last piece is laid out and painted in a frame of its own, under the cover.
    await afterFrame()
    cover.reveal()
    await step('reveal')
    // The table of the other screens' files, fetched now that the first screen
    // is drawn: the first screen opened then waits for its own chunk alone.
    screenFiles().catch(() => {})
    platform.device.onForeground(foreground)
    // Leaving the app hides the top screen and coming back shows it again, so a
    // screen re-reads what may have changed outside (a payment in the browser).
    platform.device.onBackground(() => platform.stack.background())
    platform.device.onForeground(() => platform.stack.foreground())
    performance.mark?.('boot:foreground')
  }
  catch (error) {
    console.error(error)
    showFatal(root, error instanceof Error ? error.message : String(error))
  }
}
