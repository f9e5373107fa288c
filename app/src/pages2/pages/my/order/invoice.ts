// Rules of the invoice request and of the order items' invoice actions.

/**
 * The source kind of an invoice by the order's call type: 2 a ride-hailing
 * or designated-driver trip, 3 a hitch ride, 1 a recharge (anything else, or
 * none). Designated-driver orders ("dj") live in the same order record as
 * rides and are trips too, not recharges.
 */
export function fromType(type: string | undefined): 1 | 2 | 3 {
  if (type === 'kc' || type === 'zc' || type === 'dj')
    return 2
  if (type === 'sf')
    return 3
  return 1
}

export interface InvoiceForm {
  kind: 'person' | 'company'
  header_name: string
  mobile: string
  tax_no: string
}

/** The first failed check of the form, as its toast; undefined when it may be sent. */
export function invoiceFormRefusal(form: InvoiceForm): string | undefined {
  if (!form.header_name)
    return '请填写姓名'
  if (form.mobile.length !== 11)
    return '请填写正确手机号'
  if (form.kind === 'company' && !form.tax_no)
    return '请填写税号'
  return undefined
}

/** What "开票" on an order item does, by the order's invoice state. */
export function invoiceTap(pStatus: unknown): 'request' | '申请中' | '开票已通过，请到开票列表中下载' | 'nothing' {
  if (pStatus === undefined || pStatus === null)
    return 'request'
  const n = typeof pStatus === 'number' || typeof pStatus === 'string' ? Number(pStatus) : Number.NaN
  if (pStatus !== '' && n === 0)
    return '申请中'
  if (n === 1)
    return '开票已通过，请到开票列表中下载'
  return 'nothing'
}
