import type { SmsEvent } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { params, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Mobile, OneOf } from '../http/schema.js'
import { byAddress, byNumber, guard } from '../http/throttle.js'

const EVENTS: readonly SmsEvent[] = ['register', 'changemobile', 'resetpwd', 'bindmobile']

function isEvent(value: string): value is SmsEvent {
  return (EVENTS as readonly string[]).includes(value)
}

/**
 * Checks the code typed for this number and purpose and returns its id, to be
 * consumed in the same transaction as the change it allows. A wrong code
 * counts as a try.
 */
export function checkCode(app: FastifyInstance, phone: string, event: SmsEvent, captcha: string): number {
  if (!captcha)
    throw new Refusal('请输入验证码')
  const result = app.repos.sms.check(phone, event, captcha, app.config.now())
  switch (result.state) {
    case 'ok':
      return result.id
    case 'expired':
      throw new Refusal('验证码已过期，请重新获取')
    case 'exhausted':
      throw new Refusal('验证码错误次数过多，请重新获取')
    default:
      throw new Refusal('验证码不正确')
  }
}

/** Inside the transaction of the change: false means another request took the code first. */
export function consumeCode(app: FastifyInstance, id: number): void {
  if (!app.repos.sms.consume(id, app.config.now()))
    throw new Refusal('验证码已失效，请重新获取')
}

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const { sms, users } = app.repos
  const { config } = app
  // Besides one code per number a minute: a number is not flooded over the
  // hour, and one client cannot send to number after number.
  const guards = [
    guard(app, 'sms', config.rateLimits.smsPerAddress, byAddress),
    guard(app, 'sms-number', config.rateLimits.smsPerNumber, byNumber),
  ]

  route(app, '/api/sms/send', (_request, { mobile: phone, event }) => {
    if (!isEvent(event))
      throw new Refusal('参数错误')
    const account = users.activeByMobile(phone)
    if (event === 'resetpwd' && !account)
      throw new Refusal('账号不存在')
    if (event !== 'resetpwd' && account)
      throw new Refusal('手机号已被占用')
    const now = config.now()
    const last = sms.lastSentAt(phone)
    if (last !== undefined && now - last < config.smsIntervalMs)
      throw new Refusal('发送频繁')
    sms.add(phone, event, String(randomInt(0, 1_000_000)).padStart(6, '0'), now, config.smsTtlMs)
    return null
  }, { public: true, guards, schema: Input({ mobile: Mobile(), event: OneOf(EVENTS) }) })

  // The fake SMS gateway's outbox, for the demo and the tests. Never logged.
  // Anyone who reaches it reads every code, so it exists only with the
  // development tools on.
  if (!config.devTools)
    return
  app.get('/__sandbox/sms', PUBLIC, async (request) => {
    const phone = text(params(request), 'mobile', 20)
    const now = config.now()
    return {
      code: 1,
      msg: 'ok',
      data: sms.outbox(phone).map(row => ({
        mobile: row.mobile,
        event: row.event,
        code: row.code,
        sent_at: row.created_at,
        expires_at: row.expires_at,
        used: row.used_at !== null,
        expired: row.expires_at <= now,
      })),
    }
  })
}
