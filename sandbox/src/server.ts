// Starts the whole sandbox: the API with the map services, the position
// server and the built app on its own origin.

import { devToolsNotice, loadConfig } from './config.js'
import { startSandbox } from './http/start.js'

let config
try {
  config = loadConfig()
}
catch (err) {
  console.error(`Sandbox settings: ${(err as Error).message}`)
  process.exit(1)
}

let sandbox
try {
  sandbox = await startSandbox(config)
}
catch (err) {
  const e = err as NodeJS.ErrnoException
  // The position server names the address in its own message, without the code.
  const inUse = e.code === 'EADDRINUSE' || /EADDRINUSE/.test(e.message)
  console.error(inUse ? `Cannot start the sandbox: ${e.message} (is it running already?)` : e)
  process.exit(1)
}
const notice = devToolsNotice(config)
// Without the development tools there is no SMS outbox to point at.
console.log(notice ? sandbox.banner.split('\n').filter(line => !line.includes('/__sandbox/')).join('\n') : sandbox.banner)
if (notice)
  console.log(notice)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping)
      process.exit(1)
    stopping = true
    console.log('Stopping the sandbox…')
    sandbox.close().then(() => process.exit(0), () => process.exit(1))
  })
}
