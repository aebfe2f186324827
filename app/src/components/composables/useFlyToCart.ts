import { ref, type Ref } from 'vue'

/** A marker on its way from a pressed button to the cart, placed in the host's own coordinates. */
export interface Flight {
  id: number
  x: number
  y: number
  dx: number
  dy: number
  go: boolean
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The marker's size in px: it starts centred on the button. */
const MARKER_PX = 15
/** How long a marker stays, a little past its 0.5 s flight. */
const FLIGHT_MS = 600

/**
 * Markers flying from a pressed button to the cart. `host` is the positioned element the markers
 * are drawn in; each `fly` starts a marker of its own, which goes once it has been drawn at its start.
 */
export function useFlyToCart(host: Ref<HTMLElement | null>) {
  const flights = ref<Flight[]>([])
  let lastId = 0
  function fly(from: Box, target: Box) {
    const base = host.value?.getBoundingClientRect()
    if (!base) return
    const f: Flight = {
      id: ++lastId,
      x: from.left + from.width / 2 - base.left - MARKER_PX / 2,
      y: from.top + from.height / 2 - base.top - MARKER_PX / 2,
      dx: target.left + target.width / 2 - from.left - from.width / 2,
      dy: target.top + target.height / 2 - from.top - from.height / 2,
      go: false,
    }
    flights.value.push(f)
    // Two frames: the first draws the marker at its start, so the second's change is animated.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const drawn = flights.value.find((x) => x.id === f.id)
        if (drawn) drawn.go = true
      }),
    )
    setTimeout(() => (flights.value = flights.value.filter((x) => x.id !== f.id)), FLIGHT_MS)
  }
  return { flights, fly }
}
