// Leaflet's foundation: classes, events, DOM helpers, geometry and the map's
// projection. The map's start imports it on its own (see `lazy.ts`), so the
// bundler keeps it in a chunk apart from the layers and the map, and the
// foundation runs in a task before them: all of Leaflet at once is one long
// task on a slow phone. Only the chunk boundary matters here, not the values.

export { default as Browser } from 'leaflet/src/core/Browser.js'
export { Class } from 'leaflet/src/core/Class.js'
export { Evented } from 'leaflet/src/core/Events.js'
export { Handler } from 'leaflet/src/core/Handler.js'
export * as DomEvent from 'leaflet/src/dom/DomEvent.js'
export * as DomUtil from 'leaflet/src/dom/DomUtil.js'
export { Draggable } from 'leaflet/src/dom/Draggable.js'
export { PosAnimation } from 'leaflet/src/dom/PosAnimation.js'
export { EPSG3857 } from 'leaflet/src/geo/crs/CRS.EPSG3857.js'
export { LatLng } from 'leaflet/src/geo/LatLng.js'
export { LatLngBounds } from 'leaflet/src/geo/LatLngBounds.js'
export { Bounds } from 'leaflet/src/geometry/Bounds.js'
export * as LineUtil from 'leaflet/src/geometry/LineUtil.js'
export { Point } from 'leaflet/src/geometry/Point.js'
