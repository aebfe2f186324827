/** A scrolled box's measurements, as a view reads them off its element. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** The end of a scrolled box is in reach within `distance` pixels of its bottom. */
export function nearEnd(m: ScrollMetrics, distance = 50): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight <= distance
}

/** A drawn box whose content fits within `distance` pixels of it cannot be scrolled to its end. */
export function tooShortToScroll(m: ScrollMetrics, distance = 50): boolean {
  return m.clientHeight > 0 && m.scrollHeight - m.clientHeight <= distance
}

/** Reports reaching the end once each time it comes into reach, as a phone's reach-bottom does. */
export class EndLatch {
  private near = false
  constructor(private readonly distance = 50) {}

  /** Answers true when this scroll brought the end into reach. */
  scrolled(m: ScrollMetrics): boolean {
    const near = nearEnd(m, this.distance)
    const entered = near && !this.near
    this.near = near
    return entered
  }
}
