// Process start in the browser: settings first (without them nothing can run),
// then the platform, the app, the launch steps and the foreground notifications.

import { createPassengerApp } from './app'
import { foreground, launch } from './launch'
import { createWebPlatform } from './platform/web'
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
  let settings
  try {
    settings = await loadSettingsFile(`${import.meta.env.BASE_URL}settings.json`)
  }
  catch (error) {
    showFatal(root, error instanceof SettingsError ? error.message : String(error))
    return
  }
  try {
    const platform = createWebPlatform(settings)
    const app = createPassengerApp({ platform, settings })
    app.mount(root)
    launch()
    platform.device.onForeground(foreground)
  }
  catch (error) {
    console.error(error)
    showFatal(root, error instanceof Error ? error.message : String(error))
  }
}

void start()
