// Stand-ins for the map web services the app calls, registered under their
// own base address (`/maps` on the sandbox): AMap v3 under `/amap` and the
// Tencent location service under `/tencent`. The app's map client speaks to
// them exactly as to the real providers; only the base address and the keys
// differ.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AmapAnswer } from './amap'
import type { Params } from './params'
import { amapError, around, driving, inputtips, INVALID_USER_KEY, regeo, weatherInfo } from './amap'
import { text } from './params'
import { geocoder, tencentKeyError } from './tencent'
import tilesPlugin from './tiles'

export interface MapsOptions {
  amapKeys: string[]
  tencentKey: string
  /** Clock for the weather; tests pin it. */
  now?: () => number
}

/** JSONP callbacks are names only, never script. */
const CALLBACK = /^[A-Z_$][\w$]{0,63}(?:\.[A-Z_$][\w$]{0,63}){0,3}$/i

function paramsOf(request: FastifyRequest): Params {
  const query = (request.query && typeof request.query === 'object' ? request.query : {}) as Params
  const body = (request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}) as Params
  return { ...body, ...query }
}

function send(reply: FastifyReply, params: Params, answer: unknown): FastifyReply {
  const callback = text(params, 'callback')
  if (callback && CALLBACK.test(callback)) {
    return reply.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(answer)})`)
  }
  return reply.type('application/json; charset=utf-8').send(answer)
}

export default async function mapsPlugin(app: FastifyInstance, opts: MapsOptions): Promise<void> {
  const amapKeys = new Set((opts.amapKeys ?? []).filter(k => typeof k === 'string' && k !== ''))
  const tencentKey = opts.tencentKey ?? ''
  const now = opts.now ?? Date.now

  const amapRoutes: Record<string, (params: Params) => AmapAnswer> = {
    '/amap/v3/geocode/regeo': regeo,
    '/amap/v3/place/around': around,
    '/amap/v3/assistant/inputtips': inputtips,
    '/amap/v3/weather/weatherInfo': params => weatherInfo(params, now()),
    '/amap/v3/direction/driving': driving,
  }

  for (const [url, handle] of Object.entries(amapRoutes)) {
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (request, reply) => {
        const params = paramsOf(request)
        const key = text(params, 'key')
        if (!key || !amapKeys.has(key))
          return send(reply, params, INVALID_USER_KEY())
        return send(reply, params, handle(params))
      },
    })
  }

  // A misspelt AMap path gets AMap's own answer rather than a bare 404.
  app.route({
    method: ['GET', 'POST'],
    url: '/amap/*',
    handler: async (request, reply) => send(reply, paramsOf(request), amapError('SERVICE_NOT_AVAILABLE', '10002')),
  })

  await app.register(tilesPlugin, { prefix: '/tiles' })

  for (const url of ['/tencent/ws/geocoder/v1', '/tencent/ws/geocoder/v1/']) {
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (request, reply) => {
        const params = paramsOf(request)
        return send(reply, params, tencentKeyError(params, tencentKey) ?? geocoder(params))
      },
    })
  }
}
