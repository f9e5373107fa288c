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

const picture = (n: number): File => new File([`p${n}`], `p${n}.jpg`, { type: 'image/jpeg' })
const stored = (n: number): FakeReply => ({ body: { code: 1, msg: '上传成功', data: { url: `/uploads/p${n}.jpg`, fullurl: `http://api.test/uploads/p${n}.jpg` } } })

/** Scripts the upload route with one reply per request, released by hand in any order. */
function heldUploads() {
  const pending: Array<(reply: FakeReply) => void> = []
  world.platform.http.on(UPLOAD, () => new Promise<FakeReply>(resolve => pending.push(resolve)))
  return pending
}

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
    const pending = heldUploads()
    const result = settled(upload(5))
    await flushPromises()
    expect(world.platform.picker.asked).toEqual([5])
    expect(world.platform.feedback.loading).toBe('上传中')
    expect(world.platform.http.uploads).toEqual(files.map(file => ({ url: 'http://api.test/api/common/upload', file, name: 'file', timeout: 60000 })))
    expect(world.platform.http.uploads.every(u => u.headers === undefined && u.formData === undefined)).toBe(true)

    pending[2]!(stored(3))
    await flushPromises()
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
    world.platform.http.on(UPLOAD, { body: { code: 0, data: { url: '/u.jpg', fullurl: 'http://x/u.jpg' } } })
    const result = settled(upload())
    await flushPromises()
    expect(result.value).toEqual([{ img1: 'http://x/u.jpg', img2: '/u.jpg' }])
  })

  it.each<[string, FakeReply]>([
    ['no answer at all', 'offline'],
    ['an answer that is not JSON', { status: 502, raw: '<html>Bad Gateway</html>' }],
    ['an answer without the picture addresses', { body: { code: 0, msg: '文件过大', data: null } }],
  ])('one of two uploads failing (%s): "上传失败" and no result', async (_name, bad) => {
    world.platform.picker.next = [picture(1), picture(2)]
    const pending = heldUploads()
    const result = settled(upload(2))
    await flushPromises()
    pending[0]!(bad)
    pending[1]!(stored(2))
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['上传失败'])
    expect(world.platform.feedback.toasts[0]!.icon).toBeUndefined()
    expect(world.platform.feedback.loading).toBeNull()
    expect(result.count).toBe(0)
  })

  it('a cancelled choice uploads nothing and shows nothing', async () => {
    world.platform.picker.next = []
    const result = settled(upload(3))
    await flushPromises()
    expect(world.platform.http.uploads).toEqual([])
    expect(world.platform.feedback.loadingShown).toEqual([])
    expect(result.count).toBe(0)
  })

  it('the loading indicator does not outlast the 60000 ms time-out of uploads that never answer', async () => {
    vi.useFakeTimers()
    world.platform.picker.next = [picture(1)]
    world.platform.http.on(UPLOAD, 'never')
    void upload()
    await vi.advanceTimersByTimeAsync(59999)
    expect(world.platform.feedback.loading).toBe('上传中')
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.feedback.loading).toBeNull()
  })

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
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(changeTime('2024-1-1 08:30')).toBe(1704069000)
      expect(changeTime('2024-01-01 08:30')).toBe(1704069000)
      expect(changeTime('2024-1-1 8:30')).toBe(1704069000)
    }
    finally {
      process.env.TZ = zone
    }
  })

  it.each([
    ['2025-3-7 09:50', new Date(2025, 2, 7, 9, 50)],
    ['2025-03-07 14:40', new Date(2025, 2, 7, 14, 40)],
    ['2024-12-31 23:50', new Date(2024, 11, 31, 23, 50)],
    ['2024-2-29 00:00', new Date(2024, 1, 29, 0, 0)],
  ])('reads %s in the device time zone', (text, moment) => {
    expect(changeTime(text)).toBe(moment.getTime() / 1000)
  })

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
  it.each([
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    ['<iframe src="https://evil.test"></iframe><form action="/x"><input></form>c', 'c'],
    ['<p style="color:red">价格</p>', '<p style="color:red">价格</p>'],
  ])('%s → %s', (html, safe) => {
    expect(safeHtml(html)).toBe(safe)
  })

  it.each([undefined, null, 5, {}])('%j gives the empty text', (value) => {
    expect(safeHtml(value)).toBe('')
  })
})
