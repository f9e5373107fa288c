// The payment methods of the rental sheet: caption, the server's `type` and
// the provider of the payment bridge.

import type { PayProvider } from '@yunqi/types'

export const PAY_METHODS = {
  2: { caption: '微信支付', type: 'user_wechat', provider: 'wxpay' },
  1: { caption: '支付宝支付', type: 'alipay', provider: 'alipay' },
} as const satisfies Record<string, { caption: string, type: string, provider: PayProvider }>
