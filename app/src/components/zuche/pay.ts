// The payment methods of the rental sheet and the bridge that pays.

import { platform } from '@/platform'

export type PayProvider = 'wxpay' | 'alipay'
export type PayOutcome = 'success' | 'failure' | 'cancel'

export const PAY_METHODS = {
  2: { caption: '微信支付', type: 'user_wechat', provider: 'wxpay' },
  1: { caption: '支付宝支付', type: 'alipay', provider: 'alipay' },
} as const satisfies Record<string, { caption: string, type: string, provider: PayProvider }>

interface PaymentBridge {
  pay: (provider: PayProvider, orderInfo: unknown) => Promise<PayOutcome>
}

export function payBridge(): PaymentBridge {
  return (platform as unknown as { payment: PaymentBridge }).payment
}
