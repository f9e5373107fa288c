// Real-name verification (the liveness check's result, the ID-card form) and
// complaints about finished trips.

import type { ComplaintCategoryAnswer, ComplaintDetail, ComplaintRecord, ComplaintTrip, FaceResultAnswer, VerifiedInfo } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FaceTokenRow } from '../db/care.js'
import type { UserRow } from '../db/users.js'
import { existsSync } from 'node:fs'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, required } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { maskIdNumber, maskName } from '../idcard.js'

/** "2025-01-15 10:00" in China time. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the machine's own zone plays no
  // part: 0 becomes "1970-01-01 08:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

// Service codes as the app sends them: 1 hitch ride, 2 freight, 3 ride-hailing;
// anything else (an empty code among them) is the designated driver, 4.
export function serviceOf(raw: string | undefined): 1 | 2 | 3 | 4 {
  // The trimmed text must match exactly: " 2 " is 2, while "03" falls through to 4.
  const value = (raw ?? '').trim()
  return value === '1' ? 1 : value === '2' ? 2 : value === '3' ? 3 : 4
}

/** The service code of a complaint record, as the progress list reads it: 1 代驾, 2 顺风车, 3 货运, 4 打车. */
const RECORD_TYPE: Record<number, number> = { 4: 1, 1: 2, 2: 3, 3: 4 }

/**
 * The extra created field serves the progress list; the category answer takes it out before
 * replying.
 */
export interface Trip extends ComplaintTrip {
  /** Unix seconds */
  created: number
}

/**
 * The columns read for a complaint from dc_orders. The queries on the other two order tables
 * describe their rows as this type less the columns they do not select.
 */
interface DcTripRow {
  user_id: number
  type: string
  status: number
  created_at: number
  start_address: string
  start_name: string | null
  end_address: string
  end_name: string | null
}

/**
 * The fixed runs of digits and hex leave no room for "..", so a path that matches stays below the
 * uploads folder when it is joined to it.
 */
const UPLOAD_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg)$/

export default async function careRoutes(app: FastifyInstance): Promise<void> {
  const { care, users } = app.repos
  const { config, db } = app
  const uploads = `${config.dataDir}/uploads`

  const dcTrip = db.prepare<[number], DcTripRow>('SELECT user_id, type, status, created_at, start_address, start_name, end_address, end_name FROM dc_orders WHERE id = ?')
  const sfTrip = db.prepare<[number], Omit<DcTripRow, 'type'>>('SELECT user_id, status, created_at, start_address, start_name, end_address, end_name FROM sf_orders WHERE id = ?')
  const hyTrip = db.prepare<[number], Omit<DcTripRow, 'type' | 'end_address' | 'end_name'>>('SELECT user_id, status, created_at, start_address, start_name FROM hy_orders WHERE id = ?')
  // Sorted by seq because the stops become the list of destinations in the answer, in this order.
  const hyStops = db.prepare<[number], { name: string, address: string }>('SELECT name, address FROM hy_stops WHERE order_id = ? ORDER BY seq')

  /**
   * The passenger's finished trip of a service, or a refusal: another
   * passenger's order, an unknown one and one not finished yet are all refused.
   */
  function finishedTrip(user: UserRow, sfType: number, orderId: number): Trip {
    // Builds the common answer from a row of any of the three tables. An empty name falls back to
    // the address just as null does, and created_at goes from milliseconds to whole seconds in
    // created.
    const trip = (row: { created_at: number, start_name: string | null, start_address: string }, end: Trip['end_address']): Trip => ({
      createtime: chinaTime(row.created_at),
      created: Math.floor(row.created_at / 1000),
      start_address: row.start_name || row.start_address || '',
      end_address: end,
    })
    // Ride-hailing and the designated driver share one table and differ by its type column. A dj
    // order asked for under code 3 is therefore refused as unknown.
    if (sfType === 3 || sfType === 4) {
      const row = dcTrip.get(orderId)
      const family = sfType === 3 ? ['kc', 'zc'] : ['dj']
      // An absent order, another passenger's and one of the wrong kind get the same message, so
      // the answer does not tell which it was.
      if (!row || row.user_id !== user.id || !family.includes(row.type))
        throw new Refusal('订单不存在')
      // ended (waiting for payment) or completed
      if (row.status !== 3 && row.status !== 99)
        throw new Refusal('行程结束后才能投诉')
      return trip(row, row.end_name || row.end_address || '')
    }
    // Freight can have several destinations, so end_address is a list here and plain text for the
    // other services. Readers of a Trip must handle both.
    if (sfType === 2) {
      const row = hyTrip.get(orderId)
      if (!row || row.user_id !== user.id)
        throw new Refusal('订单不存在')
      if (row.status !== 99)
        throw new Refusal('行程结束后才能投诉')
      return trip(row, hyStops.all(orderId).map(stop => ({ end_address: stop.name || stop.address })))
    }
    // What is left is the hitch ride. Its finished status is 5, while freight uses 99 and the
    // shared table 3 or 99, so the numbers cannot be exchanged between branches.
    const row = sfTrip.get(orderId)
    if (!row || row.user_id !== user.id)
      throw new Refusal('订单不存在')
    if (row.status !== 5)
      throw new Refusal('行程结束后才能投诉')
    return trip(row, row.end_name || row.end_address || '')
  }

  /** A picture path the upload handed out and that is still stored. */
  function storedPicture(path: string): boolean {
    // The pattern is tested first, so the disk is not asked about a path of another form. The
    // "/uploads" prefix is cut off because the folder variable already ends with it.
    return UPLOAD_PATH.test(path) && existsSync(`${uploads}${path.slice('/uploads'.length)}`)
  }

  // ─── liveness check ────────────────────────────────────────────────────────

  const ticketed = { token: Text({ max: 100 }), sNo: Text({ max: 100 }) }

  /** The passenger's own unexpired ticket named by `token` and `sNo`. */
  function ticketOf(p: { token: string, sNo: string }, user: UserRow): FaceTokenRow {
    // An unknown token, another passenger's, a wrong serial and an expired ticket share one
    // message; a ticket expiring exactly now is expired. A used ticket still passes, so its result
    // can be read again, and setFaceData has to check used_at itself.
    const ticket = care.faceToken(p.token)
    if (!ticket || ticket.user_id !== user.id || ticket.serial !== p.sNo || ticket.expires_at <= config.now())
      throw new Refusal('认证信息已失效，请重新认证')
    return ticket
  }

  // What the vendor reported: 1 passed, 0 not yet, 2 failed.
  route(app, '/addons/zorvan/user/getFaceResult', (request, input): FaceResultAnswer => {
    const ticket = ticketOf(input, currentUser(request))
    // The app's codes differ from the vendor's: 1 stays 1 for passed, 0 becomes 2 for not yet, and
    // anything else becomes 0 for failed.
    return { status: ticket.vendor_status === 1 ? 1 : ticket.vendor_status === 0 ? 2 : 0 }
  }, { schema: Input(ticketed) })

  // Verifies the passenger, but only on the vendor's own word for this ticket:
  // the name and number the app sends must be the ones the vendor checked.
  route(app, '/addons/zorvan/user/setFaceData', (request, input) => {
    const user = currentUser(request)
    const ticket = ticketOf(input, user)
    // The comparison with the vendor's number is exact, so a final x typed in lower case is raised
    // first.
    const idCard = input.idCard.toUpperCase()
    const idName = input.idName
    if (ticket.used_at !== null)
      throw new Refusal('认证信息已失效，请重新认证')
    if (ticket.vendor_status !== 1)
      throw new Refusal('人脸核验未通过')
    if (idCard !== ticket.vendor_idcard || idName !== ticket.vendor_name)
      throw new Refusal('认证信息不一致')
    // verifyByFace has the last word even after the checks above: a false result is answered as a
    // spent ticket.
    if (!care.verifyByFace(ticket, config.now()))
      throw new Refusal('认证信息已失效，请重新认证')
    return null
  }, { schema: Input({ ...ticketed, idCard: Text({ max: 18 }), idName: Text({ max: 20 }) }) })

  // ─── ID-card form ──────────────────────────────────────────────────────────

  route(app, '/addons/zorvan/user/verified', (request, p) => {
    const user = currentUser(request)
    if (p.type !== '1')
      throw new Refusal('参数错误')
    // 1 is verified and 2 is under review; both refuse before the form's fields are looked at, and
    // other states may submit.
    if (user.real_verified === 1)
      throw new Refusal('您已完成实名认证')
    if (user.real_verified === 2)
      throw new Refusal('审核中，请耐心等待..')
    const truename = required(p, 'truename', '请输入真实姓名', 10)
    const idcard = required(p, 'idcard', '请输入身份证号码', 18)
    if (!/^\d{17}[\dX]$/i.test(idcard))
      throw new Refusal('请输入有效证件号码')
    const front = p.front_card_image
    const back = p.back_card_image
    // Both sides of the card must name files that exist in the uploads folder at this moment, not
    // just well-formed paths.
    if (!storedPicture(front) || !storedPicture(back))
      throw new Refusal('请上传身份证照片')
    // One clock reading gives both times, so due_at lies exactly verifyReviewMs after created_at.
    const now = config.now()
    care.submitVerification({
      user_id: user.id,
      truename,
      idcard: idcard.toUpperCase(),
      front_card_image: front,
      back_card_image: back,
      created_at: now,
      due_at: now + config.verifyReviewMs,
    })
    return null
  }, {
    // Name and number are checked after the account's state, with their own messages.
    schema: Input({ type: Text({ max: 2 }), truename: Text({ max: 10 }), idcard: Text({ max: 18 }), front_card_image: Text({ max: 100 }), back_card_image: Text({ max: 100 }) }),
  })

  // The proved identity, masked: the whole number never leaves the server.
  route(app, '/addons/zorvan/user/verified_info', (request): VerifiedInfo => {
    // The row is read again by id so that the answer shows the stored state.
    const user = users.byId(currentUser(request).id)!
    const verified = user.real_verified === 1
    // Until real_verified is 1 both texts are empty, even where the row already holds a name or
    // number.
    return {
      real_verified: user.real_verified,
      truename: verified ? maskName(user.truename) : '',
      idcard: verified ? maskIdNumber(user.idcard) : '',
    }
  }, { get: true, schema: Input({}) })

  // ─── complaints ────────────────────────────────────────────────────────────

  const ofOrder = { sf_type: Text({ max: 20 }), order_id: Text({ max: 20 }) }

  route(app, '/addons/zorvan/user/complaint_category', (request, p): ComplaintCategoryAnswer => {
    const user = currentUser(request)
    const sfType = serviceOf(p.sf_type)
    const trip = finishedTrip(user, sfType, id(p, 'order_id', '订单不存在'))
    // Takes created out, so the answer holds just the trip's time and addresses.
    const { created: _created, ...order_info } = trip
    return { order_info, list: care.categories(sfType).map(c => ({ id: c.id, name: c.name })) }
  }, { schema: Input(ofOrder) })

  route(app, '/addons/zorvan/user/consumer_hotline', () => ({ tel: config.servicePhone }), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/complaint', (request, p) => {
    const user = currentUser(request)
    const sfType = serviceOf(p.sf_type)
    const orderId = id(p, 'order_id', '订单不存在')
    // Called for its refusals alone; the trip it returns is not needed here.
    finishedTrip(user, sfType, orderId)
    const category = care.category(id(p, 'complaint_id', '请选择投诉类型'))
    // A category belongs to one service. One taken from another service's list is refused like an
    // unknown one.
    if (!category || category.sf_type !== sfType)
      throw new Refusal('请选择投诉类型')
    const remark = required(p, 'remark', '请详细描述行程中您遇到的问题', 500)
    // Blank pieces are dropped before counting, so "a, ,b," counts as two pictures against the
    // limit of five.
    const pictures = p.certificate_image.split(',').map(s => s.trim()).filter(Boolean)
    if (!pictures.length)
      throw new Refusal('请上传凭证')
    if (pictures.length > 5)
      throw new Refusal('一次最多上传5张')
    if (!pictures.every(storedPicture))
      throw new Refusal('凭证图片无效，请重新上传')
    const now = config.now()
    // Stores the cleaned list joined by commas, which complaint_info splits again to build the
    // picture addresses.
    care.addComplaint({
      user_id: user.id,
      sf_type: sfType,
      order_id: orderId,
      category_id: category.id,
      remark,
      certificate_image: pictures.join(','),
      created_at: now,
      due_at: now + config.complaintReviewMs,
    })
    return null
  }, {
    // The order is checked before the category and the text, each with its own message.
    schema: Input({ ...ofOrder, complaint_id: Text({ max: 20 }), remark: Text({ max: 500 }), certificate_image: Text({ max: 1000 }) }),
  })

  route(app, '/addons/zorvan/user/complaint_schedule', (request) => {
    const user = currentUser(request)
    const order_info = care.complaints(user.id).map((c): ComplaintRecord => {
      let trip: Trip | undefined
      try {
        // Looks the trip up again under the same rules as when the complaint was made. A refusal
        // leaves trip undefined, and the record below falls back to its own time and empty
        // addresses instead of failing the whole list.
        trip = finishedTrip(user, c.sf_type, c.order_id)
      }
      catch {
        // the order has gone: the complaint still stands
      }
      const ends = trip?.end_address ?? ''
      // createtime is the complaint's time as text, while create_time is the order's in seconds
      // when the trip is found. Freight stops A and B give the end_address "A、B" and also fill
      // shaddress, which stays empty for a single destination.
      return {
        id: c.id,
        name: c.name,
        type: RECORD_TYPE[c.sf_type] ?? 4,
        createtime: chinaTime(c.created_at),
        create_time: trip?.created ?? Math.floor(c.created_at / 1000),
        start_address: trip?.start_address ?? '',
        end_address: Array.isArray(ends) ? ends.map(e => e.end_address).join('、') : ends,
        shaddress: Array.isArray(ends) ? ends : [],
      }
    })
    return { order_info }
  }, { schema: Input({}) })

  // Finds a complaint for the passenger who made it; another passenger's gets the same refusal as
  // an unknown one. The id is wrapped in an object because the shared id helper reads a named
  // field.
  function ownComplaint(request: FastifyRequest, complaintId: string) {
    const user = currentUser(request)
    const complaint = care.complaint(id({ complaintId }, 'complaintId', '投诉不存在'))
    if (!complaint || complaint.user_id !== user.id)
      throw new Refusal('投诉不存在')
    return complaint
  }

  route(app, '/addons/zorvan/user/complaint_info', (request, input) => {
    const c = ownComplaint(request, input.complaint_id)
    const complaint_info: ComplaintDetail = {
      status: String(c.status) as ComplaintDetail['status'],
      handling_opinions: c.handling_opinions || '客服正在处理中，请耐心等待',
      updatetime: c.updated_at ? chinaTime(c.updated_at) : '',
      remark: c.remark,
      certificate_image: c.certificate_image.split(',').filter(Boolean).map(path => absolute(path, config.apiBase)),
      createtime: chinaTime(c.created_at),
    }
    return { complaint_info }
  }, { schema: Input({ complaint_id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/user/del_complaint', (request, input) => {
    const c = ownComplaint(request, input.id)
    // withdraw is not called once the status has left 0, and a false result from it gives the same
    // refusal.
    if (c.status !== 0 || !care.withdraw(c.id, config.now()))
      throw new Refusal('投诉已处理，不能取消')
    return '取消成功'
  }, { schema: Input({ id: Text({ max: 20 }) }) })
}
