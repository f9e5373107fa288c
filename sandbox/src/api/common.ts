import type { UploadAnswer } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { Type } from '@sinclair/typebox'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Input } from '../http/schema.js'
import { byAddress } from '../http/throttle.js'
import { folderBytes, uploadBudgets } from '../http/upload-budget.js'
import { imageKind } from './image.js'

/** The one file of the field `file`; the size limit and a broken body end it with a refusal. */
async function readFile(request: FastifyRequest): Promise<Buffer | undefined> {
  let body: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || body) {
        if (part.type === 'file')
          part.file.resume()
        continue
      }
      body = await part.toBuffer() // throws once the size limit is passed
    }
  }
  catch (err) {
    // The multipart limits answer with their own status; a body the parser
    // cannot read (cut off, no boundary) comes as a bare error.
    if ((err as { statusCode?: number }).statusCode)
      throw err
    throw new Refusal('上传失败，请重新上传')
  }
  return body
}

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const uploads = `${config.dataDir}/uploads`
  const budgets = uploadBudgets(config.uploadLimits, folderBytes(uploads), config.now)

  // Only for a signed-in passenger, within the passenger's and the address's
  // budgets and the folder's quota: anyone could otherwise fill the disk.
  route(app, '/api/common/upload', async (request): Promise<UploadAnswer> => {
    const user = currentUser(request)
    if (!request.isMultipart())
      throw new Refusal('请选择要上传的图片')
    const declared = Number(request.headers['content-length'])
    const most = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, config.uploadMaxBytes) : config.uploadMaxBytes
    const booking = budgets.book(user.id, byAddress(request), most)
    if (typeof booking === 'string')
      throw new Refusal(booking)
    let body: Buffer | undefined
    try {
      body = await readFile(request)
      if (!body || body.length === 0)
        throw new Refusal('请选择要上传的图片')
      const kind = imageKind(body)
      if (!kind)
        throw new Refusal('只能上传jpg、png格式的图片')
      const day = new Date(config.now()).toISOString().slice(0, 10).replace(/-/g, '')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await mkdir(`${uploads}/${day}`, { recursive: true })
      await writeFile(`${uploads}/${day}/${name}`, body)
      booking.stored(body.length)
      const url = `/uploads/${day}/${name}`
      return { url, fullurl: `${config.apiBase}${url}` }
    }
    finally {
      booking.dropped(body?.length ?? most)
    }
  }, { schema: Input({}), multipart: Input({ file: Type.Optional(Type.String({ description: 'one jpg or png picture' })) }) })
}
