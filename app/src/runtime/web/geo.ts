import gcoord from 'gcoord'

/** The browser reports WGS-84; the map service and the picker work in GCJ-02. */
export function gcj02FromWgs84(lng: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [x, y]
}
