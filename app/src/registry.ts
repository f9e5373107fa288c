// Every screen of the app, in registry order: path, title at open, kind of top bar,
// pull-down refresh. A path outside this list opens nothing.

export type BarKind = 'own' | 'own-transparent' | 'transparent' | 'white' | 'green'

/**
 * One row of the list. A row alone does not make a screen open: `lookupScreen` in `screens.ts`
 * also wants a screen file for the path, or the path in `FIRST_BUNDLE`. It hands only the title on
 * to the screen stack, so code that needs `bar` or `refresh` has to get the row itself through
 * `findScreen`.
 */
export interface ScreenInfo {
  path: string
  /** Title at open; screens may change it at run time. Empty: no title. */
  title: string
  /**
   * In the list below, the kinds "own", "own-transparent" and "transparent" come only with an
   * empty title. Titles with text appear under "white" and "green" alone, though rows of those
   * kinds may leave the title empty too, as the order screen `/pages2/pages/home/detail` does.
   */
  bar: BarKind
  /**
   * Independent of the kind of bar: it is true for the home screen with its "own" bar, for
   * `/pages2/pages/my/wallent` with a green one and for `/pages2/pages/huoyun/order` with a white
   * one.
   */
  refresh: boolean
}

/**
 * The same text stands in the first row below, and the two must stay equal, since `lookupScreen`
 * looks the path up in the registry before anything else. `screens.ts` also puts this path in
 * `FIRST_BUNDLE`, because the home file is left out of its lazy chunks and so has no loader there.
 * Moving the home screen therefore means changing this constant, its row and the excluded file
 * name in `screens.ts` together.
 */
export const HOME = '/pages/home/index'

/**
 * The path is the identity of a screen, and titles are not: "取消订单" stands on three rows. Each path
 * is also turned into a file name by putting a dot before it and ".vue" after it, so
 * `/pages2/pages/my/wallent` leads to `./pages2/pages/my/wallent.vue`. The spelling must match the
 * file letter for letter, including names such as `cancle-order` and `zuche_detaol`; renaming one
 * side alone makes the path open nothing. `readonly` guards the array at compile time, not the
 * fields of its rows.
 */
export const registry: readonly ScreenInfo[] = [
  { path: '/pages/home/index', title: '', bar: 'own', refresh: true },
  { path: '/pages/home/web-view', title: '', bar: 'white', refresh: false },
  { path: '/pages/home/dj-other', title: '找人叫代驾', bar: 'green', refresh: false },
  { path: '/pages/home/search', title: '选择地址', bar: 'white', refresh: false },
  { path: '/pages/home/person-add', title: '添加紧急联系人', bar: 'white', refresh: false },
  { path: '/pages/my/newindex', title: '', bar: 'own', refresh: false },
  { path: '/pages2/pages/login/login', title: '', bar: 'own', refresh: false },
  { path: '/pages2/pages/pay/pay', title: '', bar: 'own', refresh: false },
  { path: '/pages2/pages/login/index', title: '', bar: 'transparent', refresh: false },
  { path: '/pages2/pages/login/phone', title: '', bar: 'transparent', refresh: false },
  { path: '/pages2/pages/login/register', title: '', bar: 'transparent', refresh: false },
  { path: '/pages2/pages/login/shareregister', title: '', bar: 'transparent', refresh: false },
  { path: '/pages2/pages/login/forget-pwd', title: '', bar: 'transparent', refresh: false },
  { path: '/pages2/pages/home/detailpay', title: '支付中', bar: 'green', refresh: false },
  { path: '/pages2/pages/home/cancel', title: '取消订单', bar: 'green', refresh: false },
  { path: '/pages2/pages/home/detail', title: '', bar: 'green', refresh: false },
  { path: '/pages2/pages/home/city', title: '选择城市', bar: 'white', refresh: false },
  { path: '/pages2/pages/home/security', title: '安全中心', bar: 'white', refresh: false },
  { path: '/pages2/pages/home/dj-cancel', title: '取消订单', bar: 'green', refresh: false },
  { path: '/pages2/pages/home/dj-confirm', title: '确认用车', bar: 'green', refresh: false },
  { path: '/pages2/pages/my/order/dj-order', title: '', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/order/writ', title: '开票', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/livenessView/livenessView', title: '实名认证', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/face-recognition-cb/face-recognition-cb', title: '实名认证', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/set/index', title: '设置', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/set/address', title: '地址', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/set/phone-number', title: '当前手机号', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/set/phone-change', title: '更改手机号', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/IDcard', title: '实名认证', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/IDcard-success', title: '实名认证', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/complaints/index', title: '投诉中心', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/complaints/lost', title: '物品遗失', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/wallent', title: '钱包', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/scort', title: '积分', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/recharge', title: '充值', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/personnum', title: '我的推广', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/myinfo', title: '我的信息', bar: 'green', refresh: false },
  { path: '/pages2/pages/my/bill', title: '开票', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/station', title: '站内信', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/hdzx', title: '活动中心', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/hdzxdetail', title: '活动中心', bar: 'green', refresh: false },
  { path: '/pages2/pages/my/feedback', title: '意见反馈', bar: 'green', refresh: false },
  { path: '/pages2/pages/my/cash', title: '提现', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/complaints/progress', title: '处理进度查询', bar: 'green', refresh: true },
  { path: '/pages2/pages/my/complaints/progress-detail', title: '处理进度详情', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/details', title: '', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/coupon/index', title: '优惠券', bar: 'green', refresh: false },
  { path: '/pages2/pages/my/coupon/list', title: '优惠券', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/online', title: '在线咨询', bar: 'white', refresh: false },
  { path: '/pages2/pages/my/share', title: '', bar: 'own-transparent', refresh: false },
  { path: '/pages2/pages/huoyun/remark', title: '订单备注', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/pay', title: '去支付', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/charge', title: '费用标准', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/address', title: '详细地址', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/confirm-order', title: '确认订单', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/other-demand', title: '额外需求', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/order-detail', title: '订单详情', bar: 'green', refresh: false },
  { path: '/pages2/pages/huoyun/cancle-order', title: '取消订单', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/refund-detail', title: '退款详情', bar: 'white', refresh: false },
  { path: '/pages2/pages/huoyun/order', title: '货运单', bar: 'white', refresh: true },
  { path: '/pages2/pages/shunfeng/book-list', title: '', bar: 'white', refresh: true },
  { path: '/pages2/pages/shunfeng/confirm-book', title: '预订座位', bar: 'white', refresh: false },
  { path: '/pages2/pages/shunfeng/my-book', title: '乘客预约', bar: 'white', refresh: false },
  { path: '/pages2/pages/shunfeng/my-book1', title: '乘客预约', bar: 'white', refresh: false },
  { path: '/pages2/pages/shunfeng/order-list', title: '顺风车', bar: 'white', refresh: true },
  { path: '/pages2/pages/shunfeng/order-detail', title: '', bar: 'white', refresh: false },
  { path: '/pages2/pages/zuche/order', title: '专车单', bar: 'green', refresh: true },
  { path: '/pages2/pages/zuche/order_detail', title: '订单详情', bar: 'green', refresh: false },
  { path: '/pages2/pages/zuche/subscribe', title: '预约租车', bar: 'white', refresh: false },
  { path: '/pages2/pages/zuche/place_order', title: '提交订单', bar: 'white', refresh: false },
  { path: '/pages2/pages/zuche/success', title: '支付成功', bar: 'white', refresh: false },
  { path: '/pages2/pages/zuche/zuche_detaol', title: '', bar: 'own', refresh: false },
  { path: '/pages2/pages/zuche/sxindex', title: '租车', bar: 'white', refresh: true },
  { path: '/pages2/pages/zuche/owner', title: '车辆选择', bar: 'white', refresh: false },
]

/**
 * Built once when the module loads, so a row added to the array later would not be found. Should
 * two rows share a path, the later one wins here, while code walking `registry` would still meet
 * both.
 */
const byPath = new Map(registry.map(screen => [screen.path, screen]))

/**
 * Matches the whole text exactly: the leading slash is required, and a path with a query such as
 * `/pages/home/search?x=1` finds nothing, so callers must cut the query off first.
 */
export function findScreen(path: string): ScreenInfo | undefined {
  // Hands out the row itself, not a copy, so a change to the result would show for every later
  // lookup.
  return byPath.get(path)
}
