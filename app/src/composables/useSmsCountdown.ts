// The "获取验证码" button of the sign-in, registration and number screens:
// one SMS request per 60 s countdown, with the label the button shows.

import type { SmsEvent } from '@yunqi/types'
import type { Ref } from 'vue'
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { http } from '@/common/http'
import { platform } from '@/platform'
import { onUnload } from '@/platform/page'

export const SMS_COUNT = 60
export const SMS_TICK = 1000

export interface SmsCountdownOptions {
  event: SmsEvent
  /** The screen's phone pattern; a number that fails it gets "请输入手机号". */
  isValid: (mobile: string) => boolean
}

export interface SmsCountdown {
  /** "获取验证码", then "59秒重发" … "0秒重发", then "重新发送". */
  text: Ref<string>
  running: Ref<boolean>
  tap: (mobile: string) => void
}

export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const text = ref('获取验证码')
  const running = ref(false)
  let count = SMS_COUNT
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (count < 1) {
      stop()
      running.value = false
      text.value = '重新发送'
      return
    }
    count -= 1
    text.value = `${count}秒重发`
  }

  function tap(mobile: string): void {
    if (!options.isValid(mobile)) {
      platform.feedback.toast('请输入手机号')
      return
    }
    if (running.value)
      return
    running.value = true
    count = SMS_COUNT
    timer = setInterval(tick, SMS_TICK)
    // A refused request leaves the countdown running: the server has said why,
    // and the passenger still waits before asking again.
    http('/api/sms/send', { mobile, event: options.event }, 'POST')
      .then(() => platform.feedback.toast('短信已发送，请注意查收'), () => {})
  }

  onUnload(stop)
  if (getCurrentInstance())
    onBeforeUnmount(stop)

  return { text, running, tap }
}
