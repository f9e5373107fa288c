// App links: one scheme for every address that should open a screen of the
// app, `<app origin>/#<registered path>?<query>`, for example
// `/#/pages2/pages/login/shareregister?invite=ABC234`. The screen opens above
// the home screen, so back leads home; any other address opens the home
// screen alone. Invitations, and the pages of outside services that hand the
// passenger back to the app, use it.

import type { ScreenStack } from './platform/stack'
import { parseUrl } from './platform/stack'
import { HOME } from './registry'
import { lookupScreen } from './screens'

/**
 * The screen address (`/path?query`) of a link's fragment, or undefined when
 * the fragment names no screen the app can open above home. Only the
 * fragment counts: the page's own path and query are the server's business.
 */
export function linkTarget(fragment: string): string | undefined {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  if (!text.startsWith('/') || text.startsWith('//'))
    return undefined
  const { path } = parseUrl(text)
  if (path === HOME || !lookupScreen(path))
    return undefined
  return text
}

/** Opens the link's screen above whatever the stack holds; false when the link names none. */
export function openAppLink(stack: ScreenStack, fragment: string): boolean {
  const target = linkTarget(fragment)
  return target !== undefined && stack.push(target)
}
