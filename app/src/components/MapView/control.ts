import type { MapPoint } from '@/runtime/map/types'

/** What a screen asks of the map control once it is drawn. */
export interface MapControl {
  /** The centre now shown (GCJ-02); null before the map is laid out. */
  getCenter(): MapPoint | null
}

/** The map reports the end of a region change with what caused it: "scale", "drag" (gestures) or "update". */
export interface RegionChange {
  type: 'begin' | 'end'
  causedBy: string
}
