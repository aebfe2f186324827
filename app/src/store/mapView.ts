import type { Settings } from './settings'

/** The map page at a point, from the build's template; the texts are encoded, the coordinates are numbers. */
export function mapViewAddress(settings: Settings, name: string, address: string, longitude: unknown, latitude: unknown): string {
  const fill: Record<string, string> = {
    lat: String(Number(latitude)),
    lng: String(Number(longitude)),
    name: encodeURIComponent(name ?? ''),
    address: encodeURIComponent(address ?? ''),
  }
  return settings.map_view_url.replace(/\{(lat|lng|name|address)\}/g, (_, k: string) => fill[k]!)
}
