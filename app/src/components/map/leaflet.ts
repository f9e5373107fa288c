// The parts of Leaflet the map uses, taken from its modules rather than its
// whole build: no controls, popups, markers, SVG or GeoJSON code to download
// and run. Types are Leaflet's own; only the values come from here.

import type * as L from 'leaflet'
// Leaflet's modules register their map hooks on import (handlers, the
// renderer lookup), so the imports below are the whole set the map relies on.
import { toLatLng } from 'leaflet/src/geo/LatLng.js'
import { Bounds as SrcBounds } from 'leaflet/src/geometry/Bounds.js'
import { toPoint } from 'leaflet/src/geometry/Point.js'
import { layerGroup as srcLayerGroup } from 'leaflet/src/layer/LayerGroup.js'
import { tileLayer as srcTileLayer } from 'leaflet/src/layer/tile/TileLayer.js'
import { tooltip as srcTooltip } from 'leaflet/src/layer/Tooltip.js'
import { Canvas as SrcCanvas } from 'leaflet/src/layer/vector/Canvas.js'
import { CircleMarker as SrcCircleMarker } from 'leaflet/src/layer/vector/CircleMarker.js'
import { polyline as srcPolyline } from 'leaflet/src/layer/vector/Polyline.js'
import { map as srcMap } from 'leaflet/src/map/index.js'
import 'leaflet/src/layer/vector/Renderer.getRenderer.js'

export const Bounds = SrcBounds as typeof L.Bounds
export const Canvas = SrcCanvas as typeof L.Canvas
export const CircleMarker = SrcCircleMarker as typeof L.CircleMarker
export const latLng = toLatLng as typeof L.latLng
export const map = srcMap as typeof L.map
export const point = toPoint as typeof L.point
export const polyline = srcPolyline as typeof L.polyline
export const tileLayer = srcTileLayer as typeof L.tileLayer
export const tooltip = srcTooltip as typeof L.tooltip
export const layerGroup = srcLayerGroup as typeof L.layerGroup
