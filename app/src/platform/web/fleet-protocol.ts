// What the page and the fleet worker say to each other.

import type { FleetBatch, ToFleetEngine } from '../../pages/home/fleet-engine'

export type ToFleetWorker
  = | ToFleetEngine
    | { kind: 'connect', id: number, channel: string, url: string, timeout?: number }
    | { kind: 'send', id: number, text: string }
    | { kind: 'close', id: number }

export type FromFleetWorker
  = | { kind: 'batch', batch: FleetBatch }
    | { kind: 'open' | 'close', id: number }
    | { kind: 'error', id: number, message: string }
