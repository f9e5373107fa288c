// What the two trip request forms share: the notice, the phone, the empty
// places when no start was chosen, the checks and the sending.

import type { NoticeInfo } from '@yunqi/types'
import { ref } from 'vue'
import { whileRequest } from '@/common/busy'
import { http } from '@/common/http'
import { detailUrl } from '@/components/shunfeng/paths'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/page'
import { useStore } from '@/store'
import { missing, requestParams } from './request'

/** After "预约成功" the form gives way to the detail this much later. */
export const LEAVE_AFTER_MS = 1000

export function useRequestForm() {
  const store = useStore()
  const departure = ref('')
  const deadline = ref('')
  const seats = ref('')
  const phone = ref('')
  const notice = ref<unknown>('')
  const busy = ref(false)
  let done = false
  let leaving: ReturnType<typeof setTimeout> | undefined

  onLoad(() => {
    http<NoticeInfo>('/addons/zorvan/message/notice_info', { id: 21 }).then((data) => {
      notice.value = data?.list_array?.content ?? ''
    }, () => {})
    phone.value = String(store.userInfo.mobile ?? '')
    if (!store.start.address) {
      store.clearStart()
      store.clearDestination()
    }
  })
  // Left by hand meanwhile: the detail must not replace the screen the passenger went to.
  onUnload(() => clearTimeout(leaving))

  async function send(): Promise<void> {
    if (busy.value || done)
      return
    const form = { start: store.start, end: store.end, departure: departure.value, deadline: deadline.value, seats: seats.value, phone: phone.value }
    const why = missing(form)
    if (why) {
      platform.feedback.toast(why)
      return
    }
    const params = requestParams(form)
    if (!params) {
      platform.feedback.toast('请选择出发时间')
      return
    }
    let answer: { order_id?: unknown } | null
    try {
      answer = await whileRequest(http<{ order_id?: unknown } | null>('/addons/zorvan/sforder/zorvanr_create', params, 'GET'), { loading: '预约中', busy })
    }
    catch {
      // The request client showed why; the form stays filled in.
      return
    }
    done = true
    busy.value = true
    platform.feedback.toast('预约成功')
    leaving = setTimeout(() => platform.stack.replace(detailUrl(answer?.order_id ?? '')), LEAVE_AFTER_MS)
  }

  return { store, departure, deadline, seats, phone, notice, busy, send }
}
