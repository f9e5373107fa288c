import type { UploadAnswer } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'

/** The picture kind by its first bytes; the file name and the declared type are not trusted. */
export function imageKind(head: Buffer): 'jpg' | 'png' | null {
  if (head.length >= 3 && head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])))
    return 'png'
  return null
}

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const uploads = `${config.dataDir}/uploads`

  route(app, '/api/common/upload', async (request): Promise<UploadAnswer> => {
    if (!request.isMultipart())
      throw new Refusal('请选择要上传的图片')
    let body: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || body) {
        if (part.type === 'file')
          part.file.resume()
        continue
      }
      body = await part.toBuffer() // throws once the size limit is passed
    }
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
  })
}
