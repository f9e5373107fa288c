// The providers' sandbox page for rental orders: the address that
// `zc_order/pay` hands to the app carries a one-time ticket. It is the one
// cashier page of every service (`cashierPages`), at an address of its own.

import type { ProviderOrderInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { providerOrder } from '../pay/cashier.js'
import { cashierPages } from './pay.js'

const RENT_PAY = '/outside/rent-pay'

/** A rental payment as the app's payment bridge takes it: the page, and where its outcome is read. */
export function rentPayOrder(apiBase: string, ticket: string, method: 1 | 2, expiresAtMs: number): ProviderOrderInfo {
  return providerOrder(apiBase, ticket, method, expiresAtMs, RENT_PAY)
}

export function rentPayPage(app: FastifyInstance): void {
  cashierPages(app, RENT_PAY)
}
