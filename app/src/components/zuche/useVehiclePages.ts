// A vehicle list paged by the server's `current_page` / `last_page`: the
// panel's recommended list and the filtered list both page this way.

import type { VehiclePage, VehicleSummary } from '@yunqi/types'
import type { Params } from '@/common/http'
import { ref, shallowRef } from 'vue'
import { http } from '@/common/http'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

function readPage(answer: unknown): { current: number, last: number, data: VehicleSummary[] } {
  const page = (answer && typeof answer === 'object' ? answer : {}) as Partial<VehiclePage>
  const data = Array.isArray(page.data) ? page.data.filter(v => v && typeof v === 'object') : []
  return { current: Number(page.current_page), last: Number(page.last_page), data }
}

export function useVehiclePages(path: string) {
  const list = shallowRef<VehicleSummary[]>([])
  const page = ref(1)
  const status = ref<LoadStatus>('loadmore')
  const answered = ref(false)
  // Answers of a list that was emptied since their request are not appended.
  let generation = 0

  function clear(): void {
    generation++
    list.value = []
    page.value = 1
  }

  /** One page with the given parameters and `page`; a failed request leaves the status at "loading". */
  function load(params: Params): Promise<void> {
    status.value = 'loading'
    const asked = generation
    return http<unknown>(path, { ...params, page: page.value }, 'POST').then((answer) => {
      if (asked !== generation)
        return
      const { current, last, data } = readPage(answer)
      // An answer without page numbers cannot say there is more: it is the last.
      if (!(current < last)) {
        status.value = 'nomore'
      }
      else {
        page.value += 1
        status.value = 'loadmore'
      }
      answered.value = true
      list.value = [...list.value, ...data]
    }, () => {})
  }

  /** The next page, unless a request is out or the last page is in. */
  function more(params: Params): void {
    if (status.value === 'loading' || status.value === 'nomore')
      return
    void load(params)
  }

  return { list, page, status, answered, clear, load, more }
}
