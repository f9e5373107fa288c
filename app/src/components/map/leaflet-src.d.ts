// Leaflet's source modules ship without types; `leaflet.ts` takes the few
// values it needs from them and gives them Leaflet's published types.
declare module 'leaflet/src/*' {
  const defaultValue: unknown
  export default defaultValue
  export const Bounds: unknown
  export const Canvas: unknown
  export const CircleMarker: unknown
  export const Class: unknown
  export const Draggable: unknown
  export const EPSG3857: unknown
  export const Evented: unknown
  export const Handler: unknown
  export const LatLng: unknown
  export const LatLngBounds: unknown
  export const layerGroup: unknown
  export const map: unknown
  export const Point: unknown
  export const polyline: unknown
  export const PosAnimation: unknown
  export const tileLayer: unknown
  export const toPoint: unknown
  export const toLatLng: unknown
  export const tooltip: unknown
}
