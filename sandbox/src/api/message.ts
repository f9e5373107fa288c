import type { NoticeInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { id, params } from '../http/params.js'
import { route } from '../http/route.js'

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const notice = app.db.prepare<[number], { id: number, title: string, content: string }>('SELECT id, title, content FROM notices WHERE id = ?')

  route(app, '/addons/zorvan/message/notice_info', (request): NoticeInfo => {
    const row = notice.get(id(params(request), 'id'))
    if (!row)
      throw new Refusal('公告不存在')
    return { list_array: row }
  }, { public: true, get: true })
}
