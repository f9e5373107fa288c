// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appVersion } from './version'

/**
 * Resolved against this module's own address, so the test does not depend on the working
 * directory.
 */
const manifest = JSON.parse(readFileSync(new URL('../public/manifest.webmanifest', import.meta.url), 'utf8'))

describe('the installed app', () => {
  it('opens the home screen full screen, upright, under its name and brand colour', () => {
    expect(manifest).toMatchObject({ name: '云骐速达', start_url: '/pages/home/index', display: 'fullscreen', orientation: 'portrait', theme_color: '#00C28E' })
    // Other sizes and any order are accepted; these two must be present.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('takes its version from version.json, or from the package being built', () => {
    // The empty environment is passed explicitly, so version variables set for a real package
    // build cannot change the result.
    expect(appVersion({})).toEqual({ name: '1.2.3', code: 123 })
    expect(appVersion({ YQ_VERSION_NAME: '1.2.4', YQ_VERSION_CODE: '124' })).toEqual({ name: '1.2.4', code: 124 })
    // The name pattern is anchored at both ends, so text after a valid `1.2.4` is refused.
    expect(() => appVersion({ YQ_VERSION_NAME: '1.2.4; rm -rf /' })).toThrow(/bad app version/)
  })
})
