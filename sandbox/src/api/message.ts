/*
 * Registers one public GET route that reads a notice by its id, through a statement prepared once
 * at registration, and refuses an id that has no row.
 */
import type { NoticeInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Id, Input } from '../http/schema.js'

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const notice = app.db.prepare<[number], { id: number, title: string, content: string }>('SELECT id, title, content FROM notices WHERE id = ?')

  route(app, '/addons/zorvan/message/notice_info', (_request, input): NoticeInfo => {
    const row = notice.get(Number(input.id))
    if (!row)
      throw new Refusal('公告不存在')
    // Despite its name, list_array carries this single row, not a list.
    return { list_array: row }
  }, { public: true, get: true, schema: Input({ id: Id() }) })
}
