/*
 * Checks whether a file ends up viewed, shared, saved or refused, with fake transport and feedback
 * and with the browser's exits replaced. A viewed file shows up as a call of `open`, a saved one
 * as an entry in `clicks`, so most tests assert on both what happened and what did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeFeedback, FakeHttp } from '../fake'
import { createWebFiles, fileNameOf, viewableType } from './files'

describe('what the viewer opens', () => {
  // Columns are declared type, file name and expected type. The name counts only when the type is
  // empty or a generic octet-stream: `text/html` named `invoice.pdf` is refused without its
  // extension being looked at.
  it.each([
    ['application/pdf', 'a.pdf', 'application/pdf'],
    ['application/PDF; charset=binary', 'x', 'application/pdf'],
    ['image/png', 'a.png', 'image/png'],
    ['application/octet-stream', 'invoice.PDF', 'application/pdf'],
    ['', 'photo.jpg', 'image/jpeg'],
    // would run as the app's own page from a blob address
    ['text/html', 'invoice.pdf', undefined],
    ['image/svg+xml', 'a.svg', undefined],
    ['application/octet-stream', 'page.html', undefined],
    ['application/zip', 'a.zip', undefined],
  ])('%s named %s → %s', (type, name, viewable) => {
    expect(viewableType(type, name)).toBe(viewable)
  })

  // The last case has no plain slash in its final segment, since `%2F` is still encoded when the
  // path is split. Decoding gives `../../evil.pdf`, and stripping the slashes leaves
  // `....evil.pdf`.
  it.each([
    ['http://h/uploads/2024/%E5%8F%91%E7%A5%A8.pdf', '发票.pdf'],
    ['http://h/uploads/a.pdf?x=1', 'a.pdf'],
    ['http://h/', 'document'],
    ['http://h/%2e%2e%2F..%2Fevil.pdf', '....evil.pdf'],
  ])('the name of %s is %s', (url, name) => {
    expect(fileNameOf(url, 'document')).toBe(name)
  })
})

describe('files in a browser', () => {
  let http: FakeHttp
  let feedback: FakeFeedback
  let open: ReturnType<typeof vi.fn>
  let clicks: Array<{ href: string, download: string }>

  beforeEach(() => {
    // Keeps the delayed release of object addresses from running on real time after a test.
    vi.useFakeTimers()
    http = new FakeHttp()
    feedback = new FakeFeedback()
    // Any non-null result counts as an opened tab; null stands for a blocked one.
    open = vi.fn(() => ({ opener: window }))
    vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
    clicks = []
    // A regular function, because `this` has to be the clicked anchor; its values are copied at
    // once.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // `Object.assign` put these on the navigator, which restoring mocks does not undo. Left
    // behind, they would send later tests down the sharing path.
    Reflect.deleteProperty(navigator, 'canShare')
    Reflect.deleteProperty(navigator, 'share')
  })

  // Built on each call, so it picks up the fakes `beforeEach` has just made.
  const files = () => createWebFiles({ http, feedback })
  const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' })

  it('opens a downloaded invoice in a new tab of the browser\'s viewer', async () => {
    http.downloadBody = pdf
    await files().openRemote('http://api/uploads/inv.pdf')
    expect(http.last()?.url).toBe('http://api/uploads/inv.pdf')
    expect(open).toHaveBeenCalledOnce()
    expect(String(open.mock.calls[0]![0])).toMatch(/^blob:/)
    expect(clicks).toEqual([])
  })

  it.each([
    ['an error status', () => { http.downloadStatus = 404 }],
    ['no answer', () => { http.downloadBody = 'offline' }],
    ['an empty file', () => { http.downloadBody = new Blob([]) }],
  ])('rejects on %s and opens nothing', async (_name, arrange) => {
    // Starts from a good body, so the 404 case can fail only through its status.
    http.downloadBody = pdf
    arrange()
    await expect(files().openRemote('http://api/uploads/inv.pdf')).rejects.toThrow()
    expect(open).not.toHaveBeenCalled()
  })

  it('hands a file the browser would run to its downloads instead of opening it', async () => {
    await files().openDocument(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'inv.html')
    expect(open).not.toHaveBeenCalled()
    expect(clicks).toEqual([expect.objectContaining({ download: 'inv.html' })])
  })

  it('asks for a tap when the tab is blocked, and opens it on the tap', async () => {
    // Only the first attempt is blocked; the one after the dialog's answer gets the default tab,
    // which makes two calls.
    open.mockReturnValueOnce(null)
    await files().openDocument(pdf, 'inv.pdf')
    expect(feedback.modals[0]?.options.content).toBe('文件已下载，是否打开？')
    feedback.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('offers opening and sharing where the browser shares files', async () => {
    const share = vi.fn(async () => {})
    Object.assign(navigator, { canShare: () => true, share })
    // The index of 分享 in the sheet's items, so the file is shared and no tab opens.
    feedback.actionSheetAnswer = 1
    await files().openDocument(pdf, '发票.pdf')
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.actionSheets).toEqual([['打开', '分享']])
    expect(share).toHaveBeenCalledOnce()
    const shared = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]!
    expect([shared.name, shared.type]).toEqual(['发票.pdf', 'application/pdf'])
    expect(open).not.toHaveBeenCalled()
  })

  it('saves a picture as a download and refuses what is no picture', async () => {
    await files().saveImage(new Blob(['png'], { type: 'image/png' }), 'share.png')
    expect(clicks).toEqual([expect.objectContaining({ download: 'share.png' })])
    // The SVG is refused for its type, the next one for being empty; the count at the end shows
    // neither was saved.
    await expect(files().saveImage(new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'x.svg')).rejects.toThrow()
    await expect(files().saveImage(new Blob([]), 'x.png')).rejects.toThrow()
    expect(clicks).toHaveLength(1)
  })
})
