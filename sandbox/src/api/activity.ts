// In-app messages and the platform's activities with their sign-ups.

import type { FastifyInstance } from 'fastify'
import type { ActivityRow } from '../db/wallet.js'
import { chinaTime, lastPage } from '../db/wallet.js'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Filled, Id, Input, Mobile, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { wholeNumber } from './order-input.js'

export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app.repos
  const { config } = app
  // Shared by both lists: a page that is not given becomes 1, and Math.max lifts a 0 to 1.
  const page = (p: { page: string }) => Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
  const paged = Input({ page: Text({ max: 20 }) })

  route(app, '/addons/zorvan/message/messageList', (request, input) => {
    const user = currentUser(request)
    const n = page(input)
    return {
      current_page: n,
      last_page: lastPage(wallet.messageCount(user.id)),
      data: wallet.messages(user.id, n).map(m => ({ id: m.id, title: m.title, description: m.description, createtime: chinaTime(m.created_at) })),
    }
  }, { get: true, schema: paged })

  // The one control of the message screen empties the passenger's box.
  route(app, '/addons/zorvan/message/delMsg', (request) => {
    // No id is read from the request; the signed-in passenger's id alone decides which messages
    // go.
    wallet.delMessages(currentUser(request).id)
    return null
  }, { schema: Input({}) })

  // The shape shared by the list and the detail answer. is_join belongs to the passenger the row
  // was read for, so a card must not be reused for another. The times are cut to 16 characters,
  // the length of "2025-01-15 10:00".
  const card = (a: ActivityRow) => ({
    id: a.id,
    title: a.title,
    intro: a.intro,
    image: absolute(a.image, config.apiBase),
    starttime: chinaTime(a.start_at).slice(0, 16),
    endtime: chinaTime(a.end_at).slice(0, 16),
    is_join: a.is_join ? 1 : 0,
  })

  route(app, '/api/Activity/activityList', (request, input) => {
    const user = currentUser(request)
    const n = page(input)
    return { current_page: n, last_page: lastPage(wallet.activityCount()), data: wallet.activities(user.id, n).map(card) }
  }, { get: true, schema: paged })

  route(app, '/api/Activity/activityDetails', (request, input) => {
    const user = currentUser(request)
    const a = wallet.activity(user.id, Number(input.id))
    if (!a)
      throw new Refusal('活动不存在')
    // The detail answer is the card without intro and image, so a field added to card appears in
    // both answers unless it is taken out here.
    const { intro: _intro, image: _image, ...detail } = card(a)
    // Picture paths in the text stay relative: the app reads them against the API base.
    return { ...detail, content: a.content }
  }, { get: true, schema: Input({ id: Id('活动不存在') }) })

  route(app, '/api/Activity/join', (request, { id, name, mobile: phone }) => {
    const user = currentUser(request)
    const a = wallet.activity(user.id, Number(id))
    if (!a)
      throw new Refusal('活动不存在')
    // One reading of the clock serves both the end check and the sign-up record. An activity whose
    // end equals now is already over, while the start is not checked, so sign-up is open before
    // it.
    const now = config.now()
    if (a.end_at <= now)
      throw new Refusal('活动已结束')
    // A false result from join is answered as a repeated sign-up.
    if (!wallet.join(a.id, user.id, name, phone, now))
      throw new Refusal('您已报名该活动')
    return null
  }, { schema: Input({ id: Id('活动不存在'), name: Filled('请填写姓名', 20), mobile: Mobile() }) })
}
