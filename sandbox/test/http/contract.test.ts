/*
 * Scans the app's source for quoted API paths and looks each one up in the OpenAPI document that a
 * sandbox serves. The document is fetched once in beforeAll and only read afterwards. Further
 * tests check its version, its scope, its session marks and who may fetch it, the last of them on
 * a second sandbox without development tools.
 */
import type { TestSandbox } from '../helpers.js'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSandbox } from '../helpers.js'

// The API document against the app that calls it: every API path written in
// the app's source is an operation of the document.

const APP_SOURCE = join(import.meta.dirname, '../../../app/src')

/**
 * Walks the tree recursively and keeps .ts and .vue files. Tests and test kits are left out, so a
 * path that only they mention need not be documented.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      return sourceFiles(path)
    return /\.(?:ts|vue)$/.test(entry.name) && !/\.test\.ts$|test-kit\.ts$/.test(entry.name) ? [path] : []
  })
}

/** The API paths the app's source names, whole (a template's `${…}` stands for one path segment). */
function appPaths(): string[] {
  const found = new Set<string>()
  for (const file of sourceFiles(APP_SOURCE)) {
    // The whole quoted text has to be a path. One with a query string or a hyphen does not match,
    // nor does a template whose expression has brackets or spaces.
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`](\/(?:addons\/zorvan|api)\/[\w/${}.]+)['"`]/g))
      found.add(match[1]!)
  }
  return [...found].sort()
}

/**
 * Splits the path at its template expressions, escapes the literal parts and puts one non-slash
 * segment in each gap. A path ending in /item/${id} thus matches a documented /item/{id}, but not
 * /item/a/b.
 */
function matcher(path: string): RegExp {
  const pattern = path.split(/\$\{[^}]*\}/).map(part => part.replace(/[.*+?^()|[\]\\]/g, '\\$&')).join('[^/]+')
  return new RegExp(`^${pattern}$`)
}

let sb: TestSandbox
let doc: { openapi: string, paths: Record<string, Record<string, any>> }
beforeAll(async () => {
  sb = await makeSandbox({ devTools: true })
  doc = (await sb.app.inject({ method: 'GET', url: '/__sandbox/openapi.json' })).json()
})
afterAll(async () => sb.close())

describe('the API document', () => {
  it('is OpenAPI 3.1 and describes the API only', () => {
    expect(doc.openapi).toBe('3.1.0')
    expect(Object.keys(doc.paths)).toContain('/addons/zorvan/user/userInfo')
    expect(Object.keys(doc.paths).filter(p => !/^\/(?:addons\/zorvan|api)\//.test(p))).toEqual([])
  })

  it('has every API path the app calls', () => {
    const paths = appPaths()
    // Guards against a scan that finds nothing, for which the list of missing paths would be empty
    // and the test would pass.
    expect(paths.length).toBeGreaterThan(50)
    const documented = Object.keys(doc.paths)
    const missing = paths.filter(path => !documented.some(d => matcher(path).test(d)))
    expect(missing).toEqual([])
  })

  it('marks the session a route needs', () => {
    expect(doc.paths['/addons/zorvan/user/userInfo']!.post.security).toEqual([{ token: [] }])
    expect(doc.paths['/addons/zorvan/user/login']!.post.security).toBeUndefined()
  })

  it('is served without a session, and its page only with the development tools', async () => {
    expect((await sb.app.inject({ method: 'GET', url: '/__sandbox/api' })).headers['content-security-policy']).toContain('script-src \'self\'')
    // Closed in the finally block, so its app, database and temporary directory go even when an
    // expectation fails.
    const closed = await makeSandbox({ devTools: false })
    try {
      expect((await closed.app.inject({ method: 'GET', url: '/__sandbox/openapi.json' })).json().openapi).toBe('3.1.0')
      expect((await closed.app.inject({ method: 'GET', url: '/__sandbox/api' })).statusCode).toBe(404)
    }
    finally {
      await closed.close()
    }
  })
})
