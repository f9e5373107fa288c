// The paged lists of the app: pages from 1, ten entries a page; an answer of
// fewer ends the list, pull-down starts again from page 1, reaching the
// bottom loads the next page unless one is loading or none is left. A failed
// load leaves the status at "loading" until the list is started again.

import type { Ref } from 'vue'
import { ref, shallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom } from '@/platform/page'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const PAGE_SIZE = 10

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<LoadStatus>
  /** Empties the list and loads page 1. */
  restart: () => Promise<void>
  /** Loads the next page unless one is loading or none is left. */
  more: () => Promise<void>
}

/**
 * `load` asks for one page and settles with its entries (anything that is not
 * an array counts as none). Answers of a list that was started again since
 * they were asked for are dropped, so a tab change never mixes two lists.
 */
export function usePagedList<T>(load: (page: number) => Promise<unknown>, options: { pullDown?: boolean, reachBottom?: boolean } = {}): PagedList<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const status = ref<LoadStatus>('loadmore')
  let generation = 0

  function fetch(): Promise<void> {
    const mine = generation
    status.value = 'loading'
    return load(page.value).then((answer) => {
      if (mine !== generation)
        return
      const entries = Array.isArray(answer) ? answer as T[] : []
      if (entries.length < PAGE_SIZE) {
        status.value = 'nomore'
      }
      else {
        page.value++
        status.value = 'loadmore'
      }
      list.value = [...list.value, ...entries]
    }, () => {})
  }

  function restart(): Promise<void> {
    generation++
    page.value = 1
    list.value = []
    status.value = 'loadmore'
    return fetch()
  }

  function more(): Promise<void> {
    if (status.value === 'loading' || status.value === 'nomore')
      return Promise.resolve()
    return fetch()
  }

  if (options.pullDown !== false)
    onPullDownRefresh(restart)
  if (options.reachBottom !== false)
    onReachBottom(more)
  return { list, page, status, restart, more }
}
