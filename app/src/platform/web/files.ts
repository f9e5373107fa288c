// Files from the server in a browser. The document viewer is the browser's
// own, in a new tab; where the browser can share files (phones), the
// passenger chooses between opening and sharing. Only kinds the browser
// shows without running anything are opened (a downloaded HTML or SVG file
// would run as the app's own page from its blob address): anything else is
// handed to the browser's downloads instead.

import type { DownloadResponse, Feedback, FileService, HttpTransport } from '../types'

export const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
}

const VIEWABLE_TYPES = new Set(Object.values(VIEWABLE))

const extensionOf = (name: string): string => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''

/** The type to view a file as, or undefined when the browser should only download it. */
export function viewableType(type: string, name: string): string | undefined {
  const base = type.split(';')[0]!.trim().toLowerCase()
  if (VIEWABLE_TYPES.has(base))
    return base
  // Servers often send files as octet-stream; the name then says what it is.
  if (!base || base === 'application/octet-stream' || base === 'binary/octet-stream')
    return VIEWABLE[extensionOf(name)]
  return undefined
}

/** The file name of an address: its last path segment, or a fallback. */
export function fileNameOf(url: string, fallback = 'file'): string {
  try {
    const last = new URL(url, 'http://x').pathname.split('/').pop() ?? ''
    const name = decodeURIComponent(last).replace(/[\\/:*?"<>|\p{Cc}]/gu, '').trim()
    return name || fallback
  }
  catch {
    return fallback
  }
}

export interface WebFilesOptions {
  http: HttpTransport
  feedback: Feedback
  win?: Window
  /** How long an object address stays valid after the viewer got it. */
  revokeMs?: number
}

export function createWebFiles({ http, feedback, win = window, revokeMs = 60_000 }: WebFilesOptions): FileService {
  const doc = win.document
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean }

  const objectUrl = (blob: Blob): string => {
    const url = URL.createObjectURL(blob)
    setTimeout(() => URL.revokeObjectURL(url), revokeMs)
    return url
  }

  const saveAs = (blob: Blob, name: string): void => {
    const a = doc.createElement('a')
    a.href = objectUrl(blob)
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  }

  const view = (file: File): boolean => {
    const tab = win.open(objectUrl(file), '_blank')
    if (tab) {
      try {
        tab.opener = null
      }
      catch {}
    }
    return !!tab
  }

  const share = (file: File): void => {
    // The passenger closing the share sheet is no failure.
    nav.share?.({ files: [file], title: file.name }).catch(() => {})
  }

  const files: FileService = {
    download(url, options = {}): Promise<DownloadResponse> {
      return http.download({ url, timeout: options.timeout })
    },

    async openRemote(url, name) {
      const res = await files.download(url)
      if (res.status !== 200)
        throw new Error(`download failed with status ${res.status}`)
      await files.openDocument(res.data, name ?? fileNameOf(url, 'document'))
    },

    async openDocument(blob, name = 'document') {
      if (!blob || blob.size === 0)
        throw new Error('empty file')
      const type = viewableType(blob.type, name)
      if (!type) {
        saveAs(blob, name)
        return
      }
      const file = new File([blob], name, { type })
      let canShare = false
      try {
        canShare = typeof nav.share === 'function' && !!nav.canShare?.({ files: [file] })
      }
      catch {}
      if (canShare) {
        // The choice is the viewer's share menu; its tap also lets the browser open the tab.
        void feedback.actionSheet(['打开', '分享'], name).then((index) => {
          if (index === 0 && !view(file))
            saveAs(file, name)
          else if (index === 1)
            share(file)
        })
        return
      }
      if (view(file))
        return
      // A tab not opened by a tap is blocked: one tap on the dialog opens it.
      void feedback.modal({ content: '文件已下载，是否打开？', confirmText: '打开' }).then((go) => {
        if (go && !view(file))
          saveAs(file, name)
      })
    },

    async saveImage(picture, name = 'picture.png') {
      if (!picture || picture.size === 0)
        throw new Error('empty picture')
      const type = viewableType(picture.type, name)
      if (!type?.startsWith('image/'))
        throw new Error('not a picture')
      // A browser has no album: the picture goes to the downloads, which a phone offers to the gallery.
      saveAs(new File([picture], name, { type }), name)
    },
  }
  return files
}
