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

/** The open layers' closers, the top one last: the keyboard's Escape closes the top one. */
const open: Array<() => void> = []

export function openLayer(close: () => void): () => void {
  open.push(close)
  const release = host ? host.open(close) : () => undefined
  return () => {
    const i = open.indexOf(close)
    if (i >= 0) open.splice(i, 1)
    release()
  }
}

/** Closes the top layer as the back gesture would; false when none is open. */
export function closeTopLayer(): boolean {
  const close = open.at(-1)
  close?.()
  return !!close
}
