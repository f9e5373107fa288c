// @vitest-environment node
// What the build hands the browser first: the page with its first frame and
// no inline code, a first script without the map, the drawer or the personal
// center, a start without the code of updates, the sealed store or the points
// shop, and the start's and the map's chunks named in the page (not
// fetched by it), for the first script to ask for once the first tiles are up.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP } from '../../test/chromium'

/**
 * Filled by the `beforeAll` hook below and read by all the tests, which share one build and only
 * read from it.
 */
let outDir: string
let html: string
const file = (name: string): string => readFileSync(join(outDir, name), 'utf8')

/** The chunks a chunk imports statically, itself included. */
function withImports(start: string): string[] {
  // Chunks may import each other in a circle or share an import; a name already seen is not read
  // again, so the walk ends and each chunk is returned once.
  const seen = new Set<string>()
  const visit = (name: string): void => {
    if (seen.has(name))
      return
    seen.add(name)
    // Matches `from"./a.js"` and the bare `import"./a.js"`, with or without a space. A dynamic
    // `import("./a.js")` has a bracket before the quote and is passed over, which is what keeps
    // code loaded on first use out of the result.
    for (const found of file(name).matchAll(/from\s*"\.\/([\w.-]+\.js)"|import\s*"\.\/([\w.-]+\.js)"/g))
      visit(`assets/${found[1] ?? found[2]}`)
  }
  visit(start)
  return [...seen]
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'yunqi-first-load-'))
  // The folder lies outside the project root, where Vite empties an output folder only when told
  // to. The real config is used, so the tests judge the chunks as the app's own build splits them.
  await build({ configFile: join(APP, 'vite.config.ts'), root: APP, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  html = file('index.html')
}, 120_000)

afterAll(() => {
  // Still unset when the hook failed before the folder was made.
  if (outDir)
    rmSync(outDir, { recursive: true, force: true })
})

describe('the page', () => {
  it('holds the first frame and nothing a strict content policy refuses: no inline script, style element or style attribute', () => {
    expect(html).toContain('class="yq-app yq-shell"')
    expect(html).not.toMatch(/<style[\s>]/i)
    expect(html).not.toMatch(/\sstyle=/i)
    for (const script of html.matchAll(/<script\b[^>]*>/gi))
      expect(script[0]).toMatch(/\ssrc="/)
    expect(html).not.toMatch(/\son[a-z]+=/i)
  })

  it('lets the passenger zoom and describes the app', () => {
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect(html).toMatch(/<meta name="description" content="[^"]{10,}"/)
  })

  it('asks for the settings beside the script, in the mode of the settings loader\'s fetch', () => {
    // A browser reuses a preload only for a request of the same mode and credentials; on a
    // mismatch the settings would be downloaded twice.
    expect(html).toMatch(/<link rel="preload" href="\/settings.json" as="fetch" crossorigin \/>/)
  })
})

describe('the first script', () => {
  // A function, since `describe` bodies run while tests are collected, before `beforeAll` has
  // filled `html`.
  const entry = (): string => /<script type="module" crossorigin src="\/(assets\/[^"]+)"/.exec(html)?.[1] ?? ''

  it('is named by the page, and compiled as it loads', () => {
    expect(entry()).toMatch(/^assets\/index-.+\.js$/)
    // Checked at the very start of the file, because the browser looks for this hint only at the
    // top of a script.
    expect(file(entry()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
  })

  it.each([
    ['Leaflet', 'leaflet-container'],
    ['the personal center', 'my-row'],
    ['the drawer\'s popup', 'van-popup'],
    ['the dialog', 'van-dialog'],
  ])('holds nothing of %s', (_name, mark) => {
    // Comparing the names of offending chunks with an empty list makes a failure say which chunk
    // brought the code in.
    const first = withImports(entry())
    expect(first.filter(name => file(name).includes(mark))).toEqual([])
  })

  it('finds the start\'s and the map\'s chunks named in the page, with their stylesheets, none of them fetched by the page itself', () => {
    expect(html).not.toMatch(/rel="(?:modulepreload|prefetch)"|rel="preload" as="(?:script|style)"/)
    // The page writes `/assets/x.js`; without its leading slash the name fits both `file` and
    // `entry()`.
    const named = (/<meta name="yq-chunks" content="([^"]*)"/.exec(html)?.[1] ?? '').split(' ').map(href => href.replace(/^\//, ''))
    const scripts = named.filter(name => name.endsWith('.js'))
    const styles = named.filter(name => name.endsWith('.css'))
    // Also proves that this mark survives the build, so its absence from the first script means
    // something.
    expect(scripts.some(name => file(name).includes('leaflet-container'))).toBe(true)
    expect(scripts.some(name => /^assets\/start-/.test(name))).toBe(true)
    expect(scripts).not.toContain(entry())
    expect(styles.some(name => file(name).includes('.leaflet-tile'))).toBe(true)
    // Only what Leaflet's layers use: no control's or default marker's pictures.
    const mapCss = styles.map(file).join('\n')
    expect(mapCss).not.toMatch(/leaflet-control|marker-icon|layers\.png|url\(/)
    // Looks at the emitted files too, since a picture can be written out without a stylesheet
    // naming it.
    expect(readdirSync(join(outDir, 'assets')).filter(name => /marker-icon|layers/.test(name))).toEqual([])
  })
})

describe('the start', () => {
  // What the first screens never use comes on first use, in a chunk of its own.
  it.each([
    ['installing an update', '安装包无法解压'],
    ['the sealed store', 'AES-GCM'],
    ['the points shop', 'login_password'],
  ])('holds nothing of %s', (_name, mark) => {
    const named = (/<meta name="yq-chunks" content="([^"]*)"/.exec(html)?.[1] ?? '').split(' ').filter(href => href.endsWith('.js'))
    // Static imports load along with a named chunk, so they count as part of the start; the set
    // drops chunks that several of them share.
    const loaded = [...new Set(named.flatMap(href => withImports(href.replace(/^\//, ''))))]
    expect(loaded.filter(name => file(name).includes(mark))).toEqual([])
  })
})

describe('the screens\' chunks', () => {
  const screens = (): Record<string, string[]> => JSON.parse(file((/<meta name="yq-screen-chunks" content="\/([^"]+)"/.exec(html)?.[1]) ?? '')) as Record<string, string[]>
  const named = (): string[] => (/<meta name="yq-chunks" content="([^"]*)"/.exec(html)?.[1] ?? '').split(' ')

  it('list each screen\'s own chunk and stylesheet under its path, and nothing of the first script or the start', () => {
    const map = screens()
    const search = map['/pages/home/search']!
    expect(search.some(href => file(href.slice(1)).includes('search-rows'))).toBe(true)
    expect(search.some(href => href.endsWith('.css'))).toBe(true)
    const start = named().find(href => /\/start-[^/]+\.js$/.test(href))!
    // Unlike in `entry()`, the slash is captured here: the map's entries begin with one, and a
    // name without it would never match, letting the check below pass for nothing.
    const first = /<script type="module" crossorigin src="(\/assets\/[^"]+)"/.exec(html)![1]!
    for (const files of Object.values(map)) {
      expect(files).not.toContain(start)
      expect(files).not.toContain(first)
    }
    expect(Object.keys(map).some(path => path.includes('/parts/'))).toBe(false)
  })

  it('list the map\'s code for a screen that shows a map at once, and not for the place search, whose map waits for its tab, nor for the order confirmation, whose map waits for its first tiles', () => {
    const map = screens()
    // Stylesheets are left out, as the class name can stand in them too and only the map's code
    // counts here.
    const leaflet = (files: string[]): boolean => files.some(href => href.endsWith('.js') && file(href.slice(1)).includes('leaflet-container'))
    // The positive case gives the two negative ones their weight: if the mark were no longer found
    // anywhere, this line would fail first.
    expect(leaflet(map['/pages2/pages/home/detail']!)).toBe(true)
    expect(leaflet(map['/pages/home/search']!)).toBe(false)
    expect(leaflet(map['/pages2/pages/home/dj-confirm']!)).toBe(false)
  })
})
