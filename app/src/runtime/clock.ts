/** Timers behind an interface so that tests run on a fake clock without real waiting. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => window.clearTimeout(id),
}

interface FakeTimer {
  id: number
  at: number
  seq: number
  fn: () => void
}

/** A clock that moves only when a test advances it; timers fire in time order, ties in order of creation. */
export class FakeClock implements Clock {
  private time: number
  private timers: FakeTimer[] = []
  private nextId = 1
  private seq = 0
  /** Called between timers so that promise chains started by one timer settle before the next fires. */
  settle: () => Promise<void> = async () => {}

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms || 0), seq: this.seq++, fn })
    return id
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves the clock forward by ms, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await this.settle()
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.time = due.at
      due.fn()
      await this.settle()
    }
    this.time = end
    await this.settle()
  }

  /** Sets the wall clock (for expiry tests) without firing timers. */
  set(time: number): void {
    this.time = time
  }
}
