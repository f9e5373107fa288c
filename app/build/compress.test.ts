// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressCopies, compressDir, MIN_BYTES } from './compress'

/**
 * Directories the running test has made, registered by built and removed after that test.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so a directory is removed
  // once and the next test starts with none.
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

/**
 * Lays out a fake build folder from a map of relative path to content and registers it for
 * removal.
 */
function built(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'yq-compress-'))
  dirs.push(dir)
  for (const [path, body] of Object.entries(files)) {
    // join folds the trailing '..' away, leaving the file's parent: `assets/index.js` gives
    // `assets` in the new directory, `app.js` the directory itself, which a recursive mkdir
    // accepts although it exists.
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), body)
  }
  return dir
}

/**
 * 400 lines that repeat every 37, at least 1599 bytes in all: over MIN_BYTES for any seed, and
 * repetitive enough for the size check on the brotli copy.
 */
const text = (seed: string): string => Array.from({ length: 400 }, (_, i) => `${seed}${i % 37};`).join('\n')

describe('compressed copies of the built app', () => {
  it.each(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'icons/icon.svg', 'manifest.webmanifest', 'data/x.json'])('writes a brotli and a gzip copy of %s that unpack to the file', (path) => {
    const dir = built({ [path]: text(path) })
    expect(compressDir(dir)).toEqual([path])
    const original = readFileSync(join(dir, path))
    const br = readFileSync(join(dir, `${path}.br`))
    const gz = readFileSync(join(dir, `${path}.gz`))
    expect(brotliDecompressSync(br).equals(original)).toBe(true)
    expect(gunzipSync(gz).equals(original)).toBe(true)
    expect(br.length).toBeLessThan(original.length / 4)
  })

  // At 4096 bytes the picture and the font pass the size test, so only their names keep them out.
  // `robots.txt` passes by name and fails by one byte.
  it.each([
    ['a picture', 'icons/icon-192.png', Buffer.alloc(4096, 7)],
    ['a font', 'assets/vant-icon.woff2', Buffer.alloc(4096, 7)],
    ['a text file too small to gain', 'robots.txt', 'x'.repeat(MIN_BYTES - 1)],
  ])('leaves %s alone', (_, path, body) => {
    const dir = built({ [path]: body })
    expect(compressDir(dir)).toEqual([])
    expect(existsSync(join(dir, `${path}.br`))).toBe(false)
    expect(existsSync(join(dir, `${path}.gz`))).toBe(false)
  })

  it('does not compress its own copies again when run twice', () => {
    const dir = built({ 'app.js': text('a') })
    compressDir(dir)
    // TEXT_FILE is anchored at the end of the name, so `app.js.br` does not match; `app.js` itself
    // is compressed again and its copies overwritten.
    expect(compressDir(dir)).toEqual(['app.js'])
    expect(existsSync(join(dir, 'app.js.br.br'))).toBe(false)
  })
})

describe('the build step', () => {
  /** Runs the plugin's hooks as Vite does after writing the bundle. */
  async function runPlugin(root: string, outDir: string): Promise<void> {
    const plugin = compressCopies() as unknown as {
      configResolved: (config: { root: string, build: { outDir: string } }) => void
      closeBundle: { handler: () => void | Promise<void> }
    }
    // This has to come first: the handler works on the folder stored here, and would otherwise use
    // the relative default `dist`.
    plugin.configResolved({ root, build: { outDir } })
    await plugin.closeBundle.handler()
  }

  // Each function turns the built directory into a root and an outDir. The first pair must be
  // joined to find it; in the second the absolute outDir makes resolve ignore the root, which need
  // not exist.
  it.each([
    ['an output folder under the app', (dir: string) => [join(dir, '..'), dir.split('/').at(-1)!]],
    ['an output folder given as an absolute path elsewhere', (dir: string) => ['/nonexistent/app', dir]],
  ])('compresses %s', async (_, where) => {
    const dir = built({ 'assets/index.js': text('x') })
    const [root, outDir] = where(dir)
    await runPlugin(root!, outDir!)
    expect(existsSync(join(dir, 'assets/index.js.br'))).toBe(true)
    expect(existsSync(join(dir, 'assets/index.js.gz'))).toBe(true)
  })
})
