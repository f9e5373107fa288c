// The number to dial for an owner or a driver comes from the server (its
// relay line), never straight from a record. A failed lookup dials nothing.

import type { MainPhoneAnswer } from '@yunqi/types'
import { platform } from '../platform'
import { http } from './http'

export async function callMainPhone(mobile: unknown): Promise<void> {
  let answer: MainPhoneAnswer | undefined
  try {
    answer = await http<MainPhoneAnswer>('/addons/zorvan/hyorder/main_phone', { mobile: typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '', type: '1' }, 'POST')
  }
  catch {
    // The request client has shown the server's message.
    return
  }
  const number = typeof answer?.mobile === 'string' || typeof answer?.mobile === 'number' ? String(answer.mobile).trim() : ''
  // Only a phone number goes to the dialler: digits, with "-" or a leading "+".
  if (/^\+?\d[\d-]{2,19}$/.test(number))
    platform.device.dial(number)
  else
    platform.feedback.toast('暂无联系电话')
}
