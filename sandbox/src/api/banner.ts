/*
 * Answers two public reads from the database: the slides of one banner panel and the on/off
 * switches of the services. Both statements are prepared once at registration and run again on
 * each request, so a changed row shows in the next answer.
 */
import type { MarketSetting } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'
import { Input, OneOf } from '../http/schema.js'
import { absolute } from '../http/urls.js'

/**
 * The market answer holds exactly these keys; other rows of the settings table are read but not
 * sent.
 */
const SWITCHES = ['kc_status', 'zc_status', 'sf_status', 'dj_status', 'hy_status', 'zuche_status', 'zl_status', 'goods_status', 'via_status'] as const

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const read = app.db.prepare<[], { key: string, value: string }>('SELECT key, value FROM settings')

  const slides = app.db.prepare<[number], { image: string }>('SELECT image FROM banners WHERE type = ? ORDER BY weigh DESC, id')

  // Slides of a panel's banner; pictures on the API server are named by their full address.
  route(app, '/addons/zorvan/banner/banner', (_request, { type }) => {
    return { banner: slides.all(Number(type)).map(s => ({ image: absolute(s.image, app.config.apiBase) })) }
  }, { public: true, get: true, schema: Input({ type: OneOf(['1', '2', '3']) }) })

  route(app, '/addons/zorvan/banner/market_setting', (): MarketSetting => {
    const values = new Map(read.all().map(r => [r.key, r.value]))
    const answer: MarketSetting = {}
    // A switch is on just for a value that reads as the number 1: "1" gives 1, while a missing
    // row, "0" or "yes" gives 0.
    for (const key of SWITCHES)
      answer[key] = Number(values.get(key) ?? 0) === 1 ? 1 : 0
    return answer
  }, { public: true, get: true, schema: Input({}) })
}
