// Self-update on the web. The service worker (sw.js, written by the build)
// serves the app's files from Cache Storage: the shell of the build it came
// with, or the files of an installed update package. Installing a package
// writes its files into a cache of their own and, only once every file is in,
// points the worker at it; a failure on the way leaves the version in use.
// This code comes on first use, or once the start is long over (updater.ts).

import type { UpdateFailure, Updater } from '../types'

const META = 'yq-meta'
const INSTALLED = '/__yq/installed'
const DOC = 'yq-doc'
const READY_TIMEOUT_MS = 30_000

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  txt: 'text/plain; charset=utf-8',
}

export const INSTALL_FAILURES = {
  unreadable: { code: 1101, message: '安装包无法解压' },
  noPage: { code: 1102, message: '安装包缺少应用首页' },
  noWorker: { code: 1103, message: '当前浏览器不支持离线安装' },
  storage: { code: 1104, message: '无法写入应用存储' },
} as const satisfies Record<string, UpdateFailure>

export function contentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/**
 * The files of a package: its zip entries by address, without folders, the
 * compressed copies, the worker and the settings (those are the server's).
 * Undefined for a package that is no zip or has no page.
 */
export function packageFiles(zip: Uint8Array, unzipSync: (data: Uint8Array) => Record<string, Uint8Array>): Map<string, Uint8Array> | UpdateFailure {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  }
  catch {
    return INSTALL_FAILURES.unreadable
  }
  const files = new Map<string, Uint8Array>()
  for (const [name, data] of Object.entries(entries)) {
    const path = `/${name.replace(/^\.?\/+/, '')}`
    // Names that climb out of the app's root are no file of it.
    if (name.endsWith('/') || path.split('/').includes('..') || /\.(?:br|gz)$/.test(path) || path === '/sw.js' || path === '/settings.json')
      continue
    files.set(path, data)
  }
  return files.has('/index.html') ? files : INSTALL_FAILURES.noPage
}

interface Scope {
  caches?: CacheStorage
  serviceWorker?: ServiceWorkerContainer
}

/** What of the updater needs this file's code: the service worker, and the files kept and installed through it. */
export type WebPackages = Pick<Updater, 'save' | 'remove' | 'install'> & { register: () => Promise<ServiceWorkerRegistration | undefined> }

export function createWebPackages(scope: Scope = {
  caches: typeof caches === 'undefined' ? undefined : caches,
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
}): WebPackages {
  let registering: Promise<ServiceWorkerRegistration | undefined> | undefined
  const register = (): Promise<ServiceWorkerRegistration | undefined> => {
    registering ??= (scope.serviceWorker ? scope.serviceWorker.register('/sw.js', { scope: '/' }) : Promise.resolve(undefined))
      .catch((error: unknown) => {
        console.warn('service worker not registered', error)
        registering = undefined
        return undefined
      })
    return registering
  }

  const ready = async (): Promise<boolean> => {
    if (!scope.serviceWorker || !(await register()))
      return false
    const timeout = new Promise<false>(resolve => setTimeout(resolve, READY_TIMEOUT_MS, false))
    // `ready` may come while the worker still activates (and tidies the
    // caches): the package is written only once it has.
    const activated = scope.serviceWorker.ready.then(registration => new Promise<true>((resolve) => {
      const worker = registration.active
      if (!worker || worker.state === 'activated')
        return resolve(true)
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated')
          resolve(true)
      })
    }))
    return Promise.race([activated, timeout])
  }

  return {
    register,
    async save(path, data) {
      await (await scope.caches!.open(DOC)).put(`/_doc/${path}`, new Response(data))
    },
    async remove(path) {
      await scope.caches?.open(DOC).then(cache => cache.delete(`/_doc/${path}`)).catch(() => false)
    },
    async install(data) {
      // The unzipper comes only with an update: the first script stays small.
      const { unzipSync } = await import('fflate')
      const files = packageFiles(new Uint8Array(await data.arrayBuffer()), unzipSync)
      if (!(files instanceof Map))
        throw files
      if (!scope.caches || !(await ready()))
        throw INSTALL_FAILURES.noWorker
      const name = `yq-pkg-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
      try {
        const cache = await scope.caches.open(name)
        for (const [path, body] of files)
          await cache.put(path, new Response(body as BlobPart, { headers: { 'content-type': contentType(path) } }))
        // The package of before stays: another tab may still run it, and the
        // worker deletes it once none does.
        const meta = await scope.caches.open(META)
        await meta.put(INSTALLED, new Response(JSON.stringify({ cache: name }), { headers: { 'content-type': 'application/json' } }))
      }
      catch {
        await scope.caches.delete(name).catch(() => false)
        throw INSTALL_FAILURES.storage
      }
    },
  }
}
