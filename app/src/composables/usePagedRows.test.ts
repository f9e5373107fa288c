/*
 * Drives `usePagedRows` against a fake `/list` whose answers the test releases by hand, so loads
 * can overlap and finish in a chosen order. A request parks its resolver in `answers`; the test
 * flushes so that the request gets there, answers it, and flushes again before reading the refs.
 */
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { fail, ok } from '@/platform/fake'
import { createWorld } from '../../test/harness'
import { usePagedRows } from './usePagedRows'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

let world: TestWorld
/**
 * Keyed by the page number as a string. A second request for a page replaces the resolver of the
 * first, so the newest one is answered.
 */
let answers: Map<string, (reply: ReturnType<typeof ok>) => void>
beforeEach(() => {
  world = createWorld()
  answers = new Map()
  // Each page answers when the test says so.
  world.platform.http.on('/list', req => new Promise(resolve => answers.set(req.params.page!, resolve)))
})

const list = () => usePagedRows<{ id: number }>(page => http('/list', { page }, 'POST'), data => Array.isArray(data) ? data : [])

describe('paged rows', () => {
  it('drops a page that answers after a newer reload', async () => {
    const l = list()
    void l.reload()
    await flushPromises()
    answers.get('1')!(ok(rows(1, 10)))
    await flushPromises()
    l.more()
    await flushPromises()
    void l.replace()
    await flushPromises()
    // the reload answers first, the older page 2 after it
    answers.get('1')!(ok(rows(1, 10)))
    await flushPromises()
    // Reload, `more` and `replace` were loads 1, 2 and 3. Page 2 is load 2, below `latestReload`
    // 3, so its rows are dropped and `page` stays at 2.
    answers.get('2')!(ok(rows(11, 10)))
    await flushPromises()
    expect(l.list.value.map(r => r.id)).toEqual(rows(1, 10).map(r => r.id))
    expect(l.page.value).toBe(2)
    expect(l.status.value).toBe('loadmore')
  })

  it('lets a page that brought nothing be asked for again', async () => {
    const l = list()
    void l.reload()
    await flushPromises()
    answers.get('1')!(ok(rows(1, 10)))
    await flushPromises()
    l.more()
    await flushPromises()
    expect(l.status.value).toBe('loading')
    answers.get('2')!(fail('网络繁忙'))
    await flushPromises()
    // The refusal left `used` false and no newer load has begun, so the status is released while
    // `page` still points at 2.
    expect(l.status.value).toBe('loadmore')
    l.more()
    await flushPromises()
    expect(world.platform.http.sent('/list').map(r => r.params.page)).toEqual(['1', '2', '2'])
  })

  it('ends at a short page and asks nothing more', async () => {
    const l = list()
    void l.reload()
    await flushPromises()
    answers.get('1')!(ok(rows(1, 3)))
    await flushPromises()
    expect(l.status.value).toBe('nomore')
    l.more()
    await flushPromises()
    expect(world.platform.http.sent('/list')).toHaveLength(1)
  })
})
