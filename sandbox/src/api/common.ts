import type { UploadAnswer } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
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

  route(app, '/api/common/upload', async (request): Promise<UploadAnswer> => {
    if (!request.isMultipart())
      throw new Refusal('请选择要上传的图片')
    const body = await readFile(request)
    if (!body || body.length === 0)
      throw new Refusal('请选择要上传的图片')
    const kind = imageKind(body)
    if (!kind)
      throw new Refusal('只能上传jpg、png格式的图片')
    const day = new Date(config.now()).toISOString().slice(0, 10).replace(/-/g, '')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await mkdir(`${uploads}/${day}`, { recursive: true })
    await writeFile(`${uploads}/${day}/${name}`, body)
    const url = `/uploads/${day}/${name}`
    return { url, fullurl: `${config.apiBase}${url}` }
  }, { public: true })
}
