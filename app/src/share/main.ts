// The shared-trip page: family follow a trip without the app or an account.
// A document of its own (share.html) with no framework, so a slow phone
// draws it at once; the map's code comes after the first answer.

import type { SharedTrip } from '@yunqi/types'
import type { ShareMap } from './map'
import type { ShareState } from './watch'
import { clearTimer, isHidden, onVisibility, pageSettings, postForm, setTimer, shareTokenFromAddress } from '../platform/web/share-page'
import { carText, etaText, SHARE_ENDED, STATUS_TEXT } from './view'
import { watchSharedTrip } from './watch'

const $ = (id: string): HTMLElement => document.getElementById(id)!

function text(id: string, value: string): void {
  const el = $(id)
  if (el.textContent !== value)
    el.textContent = value
}

function renderRoute(trip: SharedTrip): void {
  const list = $('route')
  const rows: [string, string][] = [['起点', trip.start.name], ...trip.via.map((p, i): [string, string] => [`途经${i + 1}`, p.name]), ['终点', trip.end.name]]
  const key = JSON.stringify(rows)
  if (list.dataset.key === key)
    return
  list.dataset.key = key
  list.replaceChildren(...rows.map(([label, name]) => {
    const li = document.createElement('li')
    const b = document.createElement('b')
    b.textContent = label
    li.append(b, name)
    return li
  }))
}

let map: Promise<ShareMap | null> | null = null
let tileUrl = ''

function showOnMap(trip: SharedTrip): void {
  // Where the car is, also for whoever reads the page without the map (and the journeys).
  $('map').dataset.car = trip.position ? `${trip.position.latitude},${trip.position.longitude}` : ''
  // The map's code is on its way since the page's start (a low-priority
  // preload); it runs only now, when there is a trip to show.
  map ??= import('./map').then(m => m.createShareMap($('map'), tileUrl)).catch(() => null)
  void map.then(m => m?.show(trip))
}

function render(state: ShareState): void {
  if (state.kind === 'loading')
    return
  if (state.kind === 'gone') {
    text('status', SHARE_ENDED)
    text('eta', '行程分享已停止或已过期')
    $('card').hidden = true
    $('map').hidden = true
    return
  }
  const trip = state.trip
  if (!trip) {
    text('status', state.kind === 'error' ? state.message : '')
    return
  }
  text('status', STATUS_TEXT[trip.state])
  text('eta', state.kind === 'error' ? state.message : etaText(trip))
  text('plate', trip.car.plate)
  text('car', carText(trip))
  text('driver', trip.driver)
  renderRoute(trip)
  $('card').removeAttribute('data-empty')
  showOnMap(trip)
}

async function start(): Promise<void> {
  const token = shareTokenFromAddress()
  const settings = await pageSettings()
  const apiBase = typeof settings?.apiBase === 'string' ? settings.apiBase : ''
  tileUrl = typeof settings?.tileUrl === 'string' ? settings.tileUrl : ''
  if (!token) {
    render({ kind: 'gone' })
    return
  }
  if (!apiBase) {
    text('status', '页面配置有误，暂时无法查看行程')
    return
  }
  watchSharedTrip({
    read: () => postForm(`${apiBase}/addons/zorvan/order/share_view`, { token }),
    onChange: render,
    isHidden,
    onVisibility,
    setTimer,
    clearTimer,
  })
}

void start()
