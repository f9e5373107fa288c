// The hitch-ride screens, by path.

export const SF = '/pages2/pages/shunfeng'
export const ORDER_DETAIL = `${SF}/order-detail`
export const CONFIRM_BOOK = `${SF}/confirm-book`
export const MY_BOOK = `${SF}/my-book`
export const MY_BOOK1 = `${SF}/my-book1`
export const BOOK_LIST = `${SF}/book-list`
export const ORDER_LIST = `${SF}/order-list`
/**
 * From here on the screens lie outside the `SF` folder, so their paths are written out whole and a
 * change to `SF` does not move them.
 */
export const SEARCH = '/pages/home/search'
export const NOTICE = '/pages2/pages/my/details'
export const CANCEL_REASONS = '/pages2/pages/home/dj-cancel'
export const COMPLAINTS = '/pages2/pages/my/complaints/index'
export const INVOICE_APPLY = '/pages2/pages/my/order/writ'

/**
 * An id of 9 gives `/pages2/pages/shunfeng/order-detail?id=9`.
 */
export const detailUrl = (id: unknown): string => `${ORDER_DETAIL}?id=${id}`
