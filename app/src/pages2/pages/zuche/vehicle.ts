// Reading the vehicle record of `zc_order/car_rent_info`.

import type { VehicleRecord } from '@yunqi/types'
import { http } from '@/common/http'

/** The picture addresses of a record's `car_image`, in order. */
export function pictures(carImage: unknown): string[] {
  return typeof carImage === 'string' ? carImage.split(',').map(s => s.trim()).filter(Boolean) : []
}

/** A score worth showing: present and not zero. */
export function rated(score: unknown): boolean {
  const n = Number(score)
  return score !== '' && score !== null && score !== undefined && Number.isFinite(n) && n !== 0
}

export function loadVehicle(id: string): Promise<Partial<VehicleRecord>> {
  return http<Partial<VehicleRecord>>('/addons/zorvan/zc_order/car_rent_info', { id }, 'POST')
    .then(answer => (answer && typeof answer === 'object' ? answer : {}))
}
