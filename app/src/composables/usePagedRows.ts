// Paged lists whose rows are read out of a larger answer, and which can be
// loaded again in place (the hitch-ride lists that refresh on a timer): page
// from 1, an answer of fewer than 10 ends the list, a reload empties it and
// starts again, reaching the bottom appends the next page unless one is
// loading or none is left. Unlike `usePagedList`, an answer that brought no
// page lets the page be asked for again.

import type { Ref, ShallowRef } from 'vue'
import type { LoadStatus } from './usePagedList'
import { ref, shallowRef } from 'vue'
import { answered } from '@/common/http'
import { PAGE_SIZE } from './usePagedList'

export interface PagedRows<T> {
  list: ShallowRef<T[]>
  status: Ref<LoadStatus>
  page: Ref<number>
  /** Empties the list and loads page 1; settles when the answer is in (pull-down refresh waits for it). */
  reload: () => Promise<void>
  /** Loads page 1 in place of the list, which stays shown until the answer is in. */
  replace: () => Promise<void>
  /** Appends the next page, unless a page is loading or none is left. */
  more: () => void
}

export function usePagedRows<T>(fetchPage: (page: number) => Promise<unknown>, read: (data: unknown) => T[]): PagedRows<T> {
  const list = shallowRef<T[]>([])
  const status = ref<LoadStatus>('loadmore')
  const page = ref(1)
  // Every load has a number; an answer older than the latest reload belongs to a list that is gone.
  let loads = 0
  let latestReload = 0

  function load(asked: number, replace: boolean): Promise<void> {
    const mine = ++loads
    if (replace)
      latestReload = mine
    status.value = 'loading'
    const request = fetchPage(asked)
    let used = false
    const settled = request.then((data) => {
      if (mine < latestReload)
        return
      used = true
      const rows = read(data)
      if (rows.length < PAGE_SIZE) {
        status.value = 'nomore'
      }
      else {
        page.value = asked + 1
        status.value = 'loadmore'
      }
      list.value = replace ? rows : [...list.value, ...rows]
    }, () => {})
    // The answer is in, but brought no page (a refusal, an error status, an
    // expired session): the page may be asked for again. The list's own
    // handler above has run by then, since it hangs on the answer first.
    const ended = answered(request) ?? settled
    return ended.then(() => {
      if (!used && mine === loads && status.value === 'loading')
        status.value = 'loadmore'
    })
  }

  return {
    list,
    status,
    page,
    reload() {
      list.value = []
      page.value = 1
      return load(1, true)
    },
    replace: () => load(1, true),
    more() {
      if (status.value === 'loading' || status.value === 'nomore')
        return
      void load(page.value, false)
    },
  }
}
