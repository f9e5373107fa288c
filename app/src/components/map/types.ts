// What screens hand to the map view. Sizes are layout units (750 to the
// screen width); coordinates are GCJ-02 degrees.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker {
  id: number
  /** Numbers, or decimal texts as address records and channel messages carry them. */
  latitude: number | string
  longitude: number | string
  iconPath: string
  width: number
  height: number
  title?: string
  /** Which spot of the icon stands on the position: 'bottom' (pins, the default) or 'center' (cars). */
  anchor?: 'center' | 'bottom'
}

export interface MapPolyline {
  points: MapPoint[]
  width: number
  color: string
  /** Draws direction arrows along the line. */
  arrowLine?: boolean
}

/** What a map shows: where it stands, at which zoom, with which markers and lines. */
export interface MapPlace {
  latitude: number
  longitude: number
  /** zoom level, a whole number */
  scale?: number
  markers?: MapMarker[]
  polylines?: MapPolyline[]
}

export interface RegionChange {
  type: 'begin' | 'end'
  center: MapPoint
}

/** What the map view exposes to its screen (a template ref of MapView). */
export interface MapViewHandle {
  /** Animates a marker to `to` over `duration` ms; resolves when it arrives (at once for an unknown id). */
  moveMarker: (id: number, to: MapPoint, duration: number) => Promise<void>
  getCenter: () => MapPoint
  setCenter: (position: MapPoint) => void
  /** Where a marker stands on the map now (null when it is not drawn). */
  markerPosition: (id: number) => MapPoint | null
  /** Every marker on the map now, for checks of what the passenger sees. */
  drawnMarkers: () => DrawnMarker[]
}

/** A marker as the map draws it: sizes in pixels. */
export interface DrawnMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  anchor: 'center' | 'bottom'
  title: string
}
