// Vant's popup overlay is a button (a tap closes the sheet) without a name
// of its own; the rental sheets give it one.

import type { OverlayProps } from 'vant'

export const NAMED_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
