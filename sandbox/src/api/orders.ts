import type { RunningOrder } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import type { SandboxConfig } from '../config.js'
import type { DcOrderRow, DriverRow } from '../db/orders.js'
import { currentUser } from '../http/auth.js'
import { route } from '../http/route.js'
import { absolute } from '../http/urls.js'

export const STATUS_TEXT: Record<number, string> = {
  [-2]: '订单已超时',
  [-1]: '已取消',
  0: '排队中...',
  1: '司机已接单',
  5: '司机已接单',
  4: '司机已到达',
  2: '行程中',
  3: '待支付',
  99: '订单已完成',
}

export interface OrderRecord extends RunningOrder {
  id: number
  order_sn: string
  user_id: number
  status: string
  status_text: string
  type: string
  createtime: number
  start: string
  end: string
  start_latitude: number | null
  start_longitude: number | null
  end_latitude: number | null
  end_longitude: number | null
  price: string
  pay_status: number
  driver: null | {
    nickname: string
    mobile: string
    number_plate: string
    card_brand: string
    car_colour: string
    car_model: string
    score: number
    total_order: number
  }
}

export function orderRecord(order: DcOrderRow, driver: DriverRow | undefined, config: SandboxConfig): OrderRecord {
  return {
    id: order.id,
    order_sn: order.order_sn ?? '',
    user_id: order.user_id,
    status: String(order.status),
    status_text: STATUS_TEXT[order.status] ?? '',
    type: order.type,
    createtime: Math.floor(order.created_at / 1000),
    start: order.start_name ?? '',
    end: order.end_name ?? '',
    start_latitude: order.start_lat,
    start_longitude: order.start_lng,
    end_latitude: order.end_lat,
    end_longitude: order.end_lng,
    price: (order.price ?? 0).toFixed(2),
    pay_status: order.pay_status,
    driver: driver
      ? {
          nickname: driver.name ?? '',
          mobile: driver.mobile ?? '',
          number_plate: driver.plate ?? '',
          card_brand: driver.brand ?? '',
          car_colour: driver.color ?? '',
          car_model: absolute(driver.car_image ?? '', config.apiBase),
          score: driver.score ?? 5,
          total_order: driver.order_count ?? 0,
        }
      : null,
  }
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos
  const records = (rows: DcOrderRow[]) => rows.map(o => orderRecord(o, o.driver_id ? orders.driver(o.driver_id) : undefined, app.config))

  // The passenger's running orders, newest first: ride-hailing (express and premium) and designated driver.
  route(app, '/addons/zorvan/dc_order/order_taking', request => records(orders.runningRides(currentUser(request).id)), { auth: true, get: true })
  route(app, '/addons/zorvan/order/order_taking', request => records(orders.runningDj(currentUser(request).id)), { auth: true, get: true })
}
