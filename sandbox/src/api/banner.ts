import type { MarketSetting } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route.js'

const SWITCHES = ['kc_status', 'zc_status', 'sf_status', 'dj_status', 'hy_status', 'zuche_status', 'goods_status'] as const

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const read = app.db.prepare<[], { key: string, value: string }>('SELECT key, value FROM settings')

  route(app, '/addons/zorvan/banner/market_setting', (): MarketSetting => {
    const values = new Map(read.all().map(r => [r.key, r.value]))
    const answer: MarketSetting = {}
    for (const key of SWITCHES)
      answer[key] = Number(values.get(key) ?? 0) === 1 ? 1 : 0
    return answer
  }, { get: true })
}
