// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify sanitizes wrongly under happy-dom, and the
// sanitizer is only worth testing against a DOM it supports.
import type { TestWorld } from '../../test/harness'
import type { FakeReply } from '../platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '../../test/harness'
import { changeTime, safeHtml, upload, uploadRecord } from './common'

let world: TestWorld
const UPLOAD = '/api/common/upload'

/**
 * Name and content carry the number, so a result can be traced to its picture.
 */
const picture = (n: number): File => new File([`p${n}`], `p${n}.jpg`, { type: 'image/jpeg' })
/**
 * The server's answer for picture n: `url` is the path alone and `fullurl` has the host. They come
 * back as `img2` and `img1`.
 */
const stored = (n: number): FakeReply => ({ body: { code: 1, msg: '上传成功', data: { url: `/uploads/p${n}.jpg`, fullurl: `http://api.test/uploads/p${n}.jpg` } } })

/** Scripts the upload route with one reply per request, released by hand in any order. */
function heldUploads() {
  // Resolvers are kept in the order of the requests, so pending[2] answers the third upload
  // whatever else is still open.
  const pending: Array<(reply: FakeReply) => void> = []
  world.platform.http.on(UPLOAD, () => new Promise<FakeReply>(resolve => pending.push(resolve)))
  return pending
}

/**
 * Watches a promise without awaiting it, since several tests expect one that never settles and an
 * await would hang. The count tells "not yet" (0) from "once" (1). A rejection is not caught here,
 * so it would surface as an unhandled one.
 */
function settled<T>(promise: Promise<T>): { value?: T, count: number } {
  const state: { value?: T, count: number } = { count: 0 }
  promise.then((value) => {
    state.value = value
    state.count++
  })
  return state
}

beforeEach(() => {
  world = createWorld()
})

describe('upload', () => {
  it('uploads every picked picture at once and settles once, in answer order, after the last answer', async () => {
    const files = [picture(1), picture(2), picture(3)]
    world.platform.picker.next = files
    world.platform.kv.set('token', 'tok-7')
    const pending = heldUploads()
    const result = settled(upload(5))
    await flushPromises()
    // The picker is asked for the caller's limit of 5, not for the 3 pictures that end up chosen.
    expect(world.platform.picker.asked).toEqual([5])
    expect(world.platform.feedback.loading).toBe('上传中')
    // the file alone in the form, and the session's header beside it
    expect(world.platform.http.uploads).toEqual(files.map(file => ({ url: 'http://api.test/api/common/upload', file, name: 'file', headers: { token: 'tok-7' }, timeout: 60000 })))
    expect(world.platform.http.uploads.every(u => u.formData === undefined)).toBe(true)

    // The third picture is answered first, then the first, then the second, which gives the order
    // 3, 1, 2 expected at the end.
    pending[2]!(stored(3))
    await flushPromises()
    // The indicator goes with the first answer, while two uploads are still open; only the result
    // waits for all of them.
    expect(world.platform.feedback.loading).toBeNull()
    pending[0]!(stored(1))
    await flushPromises()
    expect(result.count).toBe(0)
    pending[1]!(stored(2))
    await flushPromises()
    expect(result).toEqual({
      count: 1,
      value: [3, 1, 2].map(n => ({ img1: `http://api.test/uploads/p${n}.jpg`, img2: `/uploads/p${n}.jpg` })),
    })
  })

  // Two pictures lie ready, so a single result shows that the default limit of 1 took effect.
  it('picks one picture when no count is given', async () => {
    world.platform.picker.next = [picture(1), picture(2)]
    world.platform.http.on(UPLOAD, stored(1))
    const result = settled(upload())
    await flushPromises()
    expect(world.platform.picker.asked).toEqual([1])
    expect(result.value).toHaveLength(1)
  })

  it('reads the answer without looking at its code', async () => {
    world.platform.picker.next = [picture(1)]
    // Code 0 comes with both addresses here, and the upload still counts: the addresses decide,
    // not the code.
    world.platform.http.on(UPLOAD, { body: { code: 0, data: { url: '/u.jpg', fullurl: 'http://x/u.jpg' } } })
    const result = settled(upload())
    await flushPromises()
    expect(result.value).toEqual([{ img1: 'http://x/u.jpg', img2: '/u.jpg' }])
  })

  // Each row fails at a different stage: no reply, a reply that cannot be parsed, and a parsed
  // reply without data.
  it.each<[string, FakeReply]>([
    ['no answer at all', 'offline'],
    ['an answer that is not JSON', { status: 502, raw: '<html>Bad Gateway</html>' }],
    ['an answer without the picture addresses', { body: { code: 0, msg: '文件过大', data: null } }],
  ])('one of two uploads failing (%s): "上传失败" and no result', async (_name, bad) => {
    world.platform.picker.next = [picture(1), picture(2)]
    const pending = heldUploads()
    const result = settled(upload(2))
    await flushPromises()
    // The failure arrives first and a good answer follows, so the test also shows that the later
    // success neither brings a result nor adds a second message.
    pending[0]!(bad)
    pending[1]!(stored(2))
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['上传失败'])
    expect(world.platform.feedback.toasts[0]!.icon).toBeUndefined()
    expect(world.platform.feedback.loading).toBeNull()
    // The promise stays open after a failure. Code placed after an awaited upload does not run, so
    // callers cannot count on it for cleaning up.
    expect(result.count).toBe(0)
  })

  it('a cancelled choice uploads nothing and shows nothing', async () => {
    world.platform.picker.next = []
    const result = settled(upload(3))
    await flushPromises()
    expect(world.platform.http.uploads).toEqual([])
    expect(world.platform.feedback.loadingShown).toEqual([])
    // A cancelled choice does not settle as an empty list; the caller simply hears nothing.
    expect(result.count).toBe(0)
  })

  it('the loading indicator does not outlast the 60000 ms time-out of uploads that never answer', async () => {
    // The clock must be faked before upload() starts, or its time-out would be set on the real
    // one.
    vi.useFakeTimers()
    world.platform.picker.next = [picture(1)]
    world.platform.http.on(UPLOAD, 'never')
    void upload()
    await vi.advanceTimersByTimeAsync(59999)
    expect(world.platform.feedback.loading).toBe('上传中')
    // One more millisecond makes 60000, the same time-out the upload request itself carries.
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.feedback.loading).toBeNull()
  })

  // The function takes the raw body text. Both addresses must be there and not empty, and text
  // that is not JSON gives undefined instead of throwing.
  it.each([
    ['{"data":{"url":"/a","fullurl":"http://h/a"}}', { img1: 'http://h/a', img2: '/a' }],
    ['{"data":{"url":"","fullurl":"http://h/a"}}', undefined],
    ['{"data":{"url":"/a"}}', undefined],
    ['{"data":[]}', undefined],
    ['null', undefined],
    ['[1]', undefined],
    ['', undefined],
  ])('uploadRecord(%s)', (body, record) => {
    expect(uploadRecord(body)).toEqual(record)
  })
})

describe('changeTime', () => {
  it('gives 1704069000 for 2024-1-1 08:30 in China time, with or without leading zeros', () => {
    const zone = process.env.TZ
    // The expected number holds only in China time, so the zone is set for this test alone.
    process.env.TZ = 'Asia/Shanghai'
    try {
      // 08:30 at UTC+8 is 00:30 UTC. Midnight UTC of that day is 1704067200, and 30 minutes add
      // 1800, which gives 1704069000. The result is in seconds, not milliseconds.
      expect(changeTime('2024-1-1 08:30')).toBe(1704069000)
      expect(changeTime('2024-01-01 08:30')).toBe(1704069000)
      expect(changeTime('2024-1-1 8:30')).toBe(1704069000)
    }
    finally {
      process.env.TZ = zone
    }
  })

  // The expected moments are built from local parts, so these rows hold in whatever zone the tests
  // run. Date counts months from 0, so 2 is March. 2024-2-29 is a real leap day.
  it.each([
    ['2025-3-7 09:50', new Date(2025, 2, 7, 9, 50)],
    ['2025-03-07 14:40', new Date(2025, 2, 7, 14, 40)],
    ['2024-12-31 23:50', new Date(2024, 11, 31, 23, 50)],
    ['2024-2-29 00:00', new Date(2024, 1, 29, 0, 0)],
  ])('reads %s in the device time zone', (text, moment) => {
    expect(changeTime(text)).toBe(moment.getTime() / 1000)
  })

  // Date would roll some of these over, 2023-2-29 into 1 March and 24:00 into the next day. They
  // must give null, as must text with a missing part, seconds or a two-digit year.
  it.each([
    '',
    '预约时间',
    '2024-1-1',
    '08:30',
    '2024/1/1 08:30',
    '2024-13-1 08:30',
    '2023-2-29 08:30',
    '2024-1-32 08:30',
    '2024-1-1 24:00',
    '2024-1-1 08:60',
    '2024-1-1 08:30:15',
    '24-1-1 08:30',
  ])('gives null for %j', (text) => {
    expect(changeTime(text)).toBeNull()
  })
})

describe('safeHtml', () => {
  // Outputs are compared as whole strings, so a leftover attribute fails too. A link loses a
  // script address and its target but stays as an element, and its `rel` is set whatever it said
  // before. The relative picture address is completed with the API server's.
  it.each([
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<img src="x" onerror="alert(1)">', '<img src="http://api.test/x">'],
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    ['<iframe src="https://evil.test"></iframe><form action="/x"><input></form>c', 'c'],
    ['<a href="https://x.test/" target="_blank">x</a>', '<a href="https://x.test/" rel="noopener noreferrer">x</a>'],
    ['<a href="https://x.test/" rel="opener">x</a>', '<a href="https://x.test/" rel="noopener noreferrer">x</a>'],
  ])('%s → %s', (html, safe) => {
    expect(safeHtml(html)).toBe(safe)
  })

  describe('style attributes keep only what cannot leave the text', () => {
    /** The declarations left on the first element, as name → value. */
    function kept(style: string): Record<string, string> {
      const box = document.createElement('div')
      // Quotes in the style are escaped, or the one in `content: "x"` would end the attribute
      // early and the row would test something else.
      box.innerHTML = safeHtml(`<p style="${style.replaceAll('"', '&quot;')}">文</p>`)
      const p = box.firstElementChild as HTMLElement
      const out: Record<string, string> = {}
      for (let i = 0; i < p.style.length; i++)
        out[p.style.item(i)] = p.style.getPropertyValue(p.style.item(i))
      if (!p.hasAttribute('style'))
        expect(out).toEqual({})
      return out
    }

    it.each([
      ['colour and background colour', 'color: red; background-color: #fff', { 'color': 'red', 'background-color': 'rgb(255, 255, 255)' }],
      ['fonts', 'font-size: 16px; font-weight: bold; font-style: italic; font-family: serif', { 'font-size': '16px', 'font-weight': 'bold', 'font-style': 'italic', 'font-family': 'serif' }],
      ['alignment and line height', 'text-align: center; line-height: 1.5', { 'text-align': 'center', 'line-height': '1.5' }],
      ['margins and padding', 'margin-top: 4px; padding-left: 2em', { 'margin-top': '4px', 'padding-left': '2em' }],
      ['size limits', 'width: 50%; max-width: 300px; height: 20px; max-height: 100px', { 'width': '50%', 'max-width': '300px', 'height': '20px', 'max-height': '100px' }],
    ])('keeps %s', (_name, style, expected) => {
      expect(kept(style)).toEqual(expected)
    })

    // Each of these must leave no declaration at all. In the escaped row CSS reads `pos\ition` as
    // `position`, so comparing the raw text of names would not be enough.
    it.each([
      ['a fixed position', 'position: fixed; top: 0; left: 0; right: 0; bottom: 0'],
      ['an absolute position and offsets', 'position: absolute; inset: 0'],
      ['a sticky position', 'position: sticky'],
      ['a z-index', 'z-index: 99999'],
      ['a transform', 'transform: translate(-50%, -50%) scale(20)'],
      ['display tricks', 'display: block'],
      ['a float', 'float: left'],
      ['a remote background picture', 'background-image: url(https://evil.test/x.png)'],
      ['a picture list', 'list-style-image: url(https://evil.test/x.png)'],
      ['a cursor picture', 'cursor: url(https://evil.test/c.cur), auto'],
      ['an escaped property name', 'pos\\ition: fixed'],
      ['opacity that hides', 'opacity: 0'],
      ['pointer tricks', 'pointer-events: none'],
      ['content', 'content: "x"'],
    ])('drops %s', (_name, style) => {
      expect(kept(style)).toEqual({})
    })

    it('keeps the harmless part of a mixed declaration list and drops !important', () => {
      expect(kept('position: fixed; color: red !important; z-index: 9; font-size: 12px')).toEqual({ 'color': 'red', 'font-size': '12px' })
      // getPropertyValue gives a value without its priority, so kept() cannot see `!important`;
      // the HTML text has to be searched.
      expect(safeHtml('<p style="color: red !important">a</p>')).not.toContain('important')
    })

    // The shorthand can carry a picture as well as a colour, so it is reduced to background-color.
    // With no colour given, the shorthand's default, transparent, is what remains.
    it.each([
      ['#eee url(https://evil.test/x.png) no-repeat', 'rgb(238, 238, 238)'],
      ['url(//evil.test/x.png)', 'transparent'],
    ])('of the background shorthand %s only the colour %s is kept', (background, colour) => {
      expect(kept(`background: ${background}`)).toEqual({ 'background-color': colour })
    })

    it('leaves no style attribute when nothing is kept', () => {
      // kept() gives {} for an empty style attribute as well as for none, so only the HTML itself
      // shows that the attribute is gone.
      expect(safeHtml('<p style="position:fixed">a</p>')).toBe('<p>a</p>')
    })
  })

  describe('pictures come only from the API server', () => {
    // The look-alike host begins with the same text as the API server's address, so a comparison
    // by prefix would let it through. A refused picture goes as a whole element, not just its
    // `src`, while the text around it stays.
    it.each([
      ['an absolute address on the API server', '<img src="http://api.test/uploads/a.png">', '<img src="http://api.test/uploads/a.png">'],
      ['a path, read against the API server', '<img src="/uploads/a.png" alt="图">', '<img src="http://api.test/uploads/a.png" alt="图">'],
      ['a data picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
      ['another host', '<p>a<img src="https://evil.test/track.gif"></p>', '<p>a</p>'],
      ['a host that starts like the API server', '<img src="http://api.test.evil.test/a.png">', ''],
      ['a protocol-relative address', '<img src="//evil.test/a.png">', ''],
      ['no address', '<img alt="x">', ''],
      ['a data address that is no picture', '<img src="data:text/html,<b>x</b>">', ''],
    ])('%s', (_name, html, safe) => {
      expect(safeHtml(html)).toBe(safe)
    })

    // Other ways to make a page load something. Where the element itself is harmless only the
    // attribute goes, as with the table; media elements go entirely, and the text after them
    // stays.
    it.each([
      ['a picture set', '<img src="/a.png" srcset="https://evil.test/a.png 2x">', '<img src="http://api.test/a.png">'],
      ['a table background', '<table background="https://evil.test/b.png"><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
      ['a video', '<video src="https://evil.test/v.mp4" poster="https://evil.test/p.png"></video>文', '文'],
      ['an audio with sources', '<audio><source src="https://evil.test/a.mp3"></audio>文', '文'],
      ['a picture element', '<picture><source srcset="https://evil.test/a.png"></picture>文', '文'],
    ])('drops %s', (_name, html, safe) => {
      expect(safeHtml(html)).toBe(safe)
    })
  })

  // Values that are not text are not converted: 5 gives the empty text, not "5". A field missing
  // from an answer can therefore be passed in directly.
  it.each([undefined, null, 5, {}])('%j gives the empty text', (value) => {
    expect(safeHtml(value)).toBe('')
  })
})
