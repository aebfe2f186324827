/**
 * Layers over a page (a dialog, the picture viewer). As on a phone, the back gesture closes the
 * top layer rather than the page under it, so a form behind a viewer is not lost.
 */
export interface LayerHost {
  /** Registers an open layer with the way to close it; the answer tells that it has closed. */
  open(close: () => void): () => void
}

let host: LayerHost | null = null

/** The browser history installs itself here; without it layers are not tied to the back gesture. */
export function setLayerHost(h: LayerHost | null): void {
  host = h
}

export function openLayer(close: () => void): () => void {
  return host ? host.open(close) : () => undefined
}
