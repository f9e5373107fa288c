// The registration request both registration screens send, with the guard
// that keeps a second tap from sending a second registration.

import type { Ref } from 'vue'
import type { Params } from '@/common/http'
import { ref } from 'vue'
import { whileRequest } from '@/common/busy'
import { http } from '@/common/http'
import { platform } from '@/platform'
import { useBackLater } from './leave'

export const REGISTER_BACK_DELAY = 500

export interface Registration {
  busy: Ref<boolean>
  /** Sends the registration unless one is running or has already succeeded. */
  send: (params: Params) => void
}

export function useRegistration(): Registration {
  const busy = ref(false)
  // Once registered, the screen only waits to go back: a tap meanwhile would
  // try to register the same number again.
  let done = false
  const backLater = useBackLater()

  function send(params: Params): void {
    if (busy.value || done)
      return
    whileRequest(http('/addons/zorvan/user/mobilelogin', { ...params, event: 'register' }, 'POST'), { busy })
      .then(() => {
        done = true
        platform.feedback.toast('注册成功')
        backLater(REGISTER_BACK_DELAY)
      }, () => {})
  }

  return { busy, send }
}
