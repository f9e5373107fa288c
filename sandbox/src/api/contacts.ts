// Emergency contacts of the safety center: a name and a mainland mobile
// number, at most five for each passenger. The list never hands the whole
// number back: the safety center shows it masked, and a stolen session
// should not read the passenger's family's numbers.

import type { EmergencyContact } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Id, Input, Raw, Text } from '../http/schema.js'
import { safeText } from './order-input.js'

export const MAX_CONTACTS = 5
const MOBILE = /^1[3-9]\d{9}$/

/** 13800138000 → 138****8000 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export default async function contactRoutes(app: FastifyInstance): Promise<void> {
  const { life } = app.repos
  const { config, db } = app

  route(app, '/addons/zorvan/user/add_contact', (request, input) => {
    const user = currentUser(request)
    const name = safeText(input, 'name', 20, '联系人姓名')
    if (!name)
      throw new Refusal('请输入紧急联系人姓名')
    const mobile = input.mobile
    if (!MOBILE.test(mobile))
      throw new Refusal('请输入正确的11位手机号码')
    if (mobile === user.mobile)
      throw new Refusal('不能添加自己的手机号')
    db.transaction(() => {
      if (life.contactByMobile(user.id, mobile))
        throw new Refusal('该联系人已添加')
      if (life.contactCount(user.id) >= MAX_CONTACTS)
        throw new Refusal(`最多添加${MAX_CONTACTS}位紧急联系人`)
      life.addContact(user.id, name, mobile, config.now())
    })()
    return null
  }, { schema: Input({ name: Raw(100), mobile: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/user/contact_list', (request): EmergencyContact[] =>
    life.contacts(currentUser(request).id).map(c => ({ id: c.id, name: c.name, mobile: maskMobile(c.mobile) })), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/del_contact', (request, input) => {
    if (!life.delContact(currentUser(request).id, Number(input.id)))
      throw new Refusal('联系人不存在')
    return null
  }, { schema: Input({ id: Id('联系人不存在') }) })
}
