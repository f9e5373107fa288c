// Process start in the browser: settings first (without them nothing can run),
// then the app's code (start-app.ts) with the platform, the app, the launch
// steps and the foreground notifications. index.html has already drawn the
// home screen's first frame; the app mounts over it. The start is cut into
// short tasks, so a slow phone stays responsive to input while it runs: this
// first script is small, and the app's code, fetched beside it, is read in a
// task of its own.

import { nextTask } from './host/tasks'
import { loadSettingsFile } from './platform/web/settings-file'
import { SettingsError } from './settings'
import './styles/index.css'

/** The app cannot start: say why on the screen, never leave it blank. */
function showFatal(root: HTMLElement, reason: string): void {
  const box = document.createElement('div')
  box.className = 'yq-fatal'
  box.setAttribute('role', 'alert')
  const heading = document.createElement('h1')
  heading.textContent = '云骐速达'
  const text = document.createElement('p')
  text.textContent = `无法启动：${reason}`
  box.append(heading, text)
  root.replaceChildren(box)
}

async function start(): Promise<void> {
  const root = document.getElementById('app') ?? document.body
  const settingsRead = loadSettingsFile(`${import.meta.env.BASE_URL}settings.json`)
  // Answered below, in its order; until then a failure is not "unhandled".
  settingsRead.catch(() => {})
  await nextTask()
  // Vue and Pinia first, the app's code a task later: both chunks are
  // fetched already (index.html names them), only their reading is split.
  const appCode = import('./host/framework').then(nextTask).then(() => import('./start-app'))
  appCode.catch(() => {})
  let settings
  try {
    settings = await settingsRead
    performance.mark?.('boot:settings')
  }
  catch (error) {
    showFatal(root, error instanceof SettingsError ? error.message : String(error))
    return
  }
  let startApp
  try {
    ({ startApp } = await appCode)
  }
  catch (error) {
    // The chunk did not arrive (the connection dropped): the browser's own text names a file.
    console.error(error)
    showFatal(root, '应用加载失败，请检查网络后重新打开')
    return
  }
  try {
    await startApp(root, settings)
  }
  catch (error) {
    console.error(error)
    showFatal(root, error instanceof Error ? error.message : String(error))
  }
}

void start()
