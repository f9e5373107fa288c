/*
 * After each test, resets session expiry and puts real timers back.
 */
import { afterEach, vi } from 'vitest'
import { resetSessionExpiry } from '@/common/http'

afterEach(() => {
  resetSessionExpiry()
  vi.useRealTimers()
})
