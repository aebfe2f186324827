/** Fixed-window counters kept in memory; enough for one reference server process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(private readonly now: () => number) {}

  /** Counts one hit for key; answers false once more than limit hits fall in the window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const t = this.now()
    const w = this.windows.get(key)
    if (!w || t - w.start >= windowMs) {
      this.windows.set(key, { start: t, count: 1 })
      if (this.windows.size > 50_000) this.sweep(t, windowMs)
      return true
    }
    w.count += 1
    return w.count <= limit
  }

  private sweep(t: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k)
  }
}
