// The shared page's map: tiles from the settings, the route from the start
// through the stops to the destination, and the car. Loaded after the first
// answer, so the page's text is drawn before any map code arrives.

import type { SharedTrip } from '@yunqi/types'
import { CircleMarker, map as leafletMap, polyline, tileLayer } from '../components/map/leaflet'
import '../components/map/leaflet-core.css'

export interface ShareMap {
  show: (trip: SharedTrip) => void
}

const toLatLng = (p: { latitude: number, longitude: number }): [number, number] => [p.latitude, p.longitude]

export function createShareMap(element: HTMLElement, tileUrl: string): ShareMap {
  const view = leafletMap(element, { zoomControl: false, attributionControl: false, preferCanvas: true })
  if (tileUrl)
    tileLayer(tileUrl.replace('{r}', ''), { maxZoom: 18 }).addTo(view)
  let route: ReturnType<typeof polyline> | null = null
  let car: InstanceType<typeof CircleMarker> | null = null
  let framed = false
  return {
    show(trip) {
      const points = [trip.start, ...trip.via, trip.end].map(toLatLng)
      if (!route) {
        route = polyline(points, { color: '#28d32e', weight: 5 }).addTo(view)
        new CircleMarker(toLatLng(trip.start), { radius: 7, color: '#fff', weight: 2, fillColor: '#008662', fillOpacity: 1 }).addTo(view)
        new CircleMarker(toLatLng(trip.end), { radius: 7, color: '#fff', weight: 2, fillColor: '#ff4b4e', fillOpacity: 1 }).addTo(view)
      }
      if (trip.position) {
        car ??= new CircleMarker(toLatLng(trip.position), { radius: 9, color: '#fff', weight: 3, fillColor: '#1677ff', fillOpacity: 1 }).addTo(view)
        car.setLatLng(toLatLng(trip.position))
      }
      else if (car) {
        car.remove()
        car = null
      }
      if (!framed) {
        framed = true
        const all = trip.position ? [...points, toLatLng(trip.position)] : points
        view.fitBounds(all, { padding: [24, 24], maxZoom: 16 })
      }
    },
  }
}
