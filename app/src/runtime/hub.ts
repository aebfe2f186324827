/** The app event hub: publish calls every live subscriber at once, in order of subscription. */
export type HubHandler = (payload: Record<string, unknown>) => void

interface Subscription {
  owner: object
  name: string
  handler: HubHandler
}

export class EventHub {
  private subs: Subscription[] = []

  on(owner: object, name: string, handler: HubHandler): void {
    this.subs.push({ owner, name, handler })
  }

  off(owner: object, name?: string): void {
    this.subs = this.subs.filter((s) => s.owner !== owner || (name !== undefined && s.name !== name))
  }

  emit(name: string, payload: Record<string, unknown>): void {
    for (const s of this.subs.slice()) {
      if (s.name === name && this.subs.includes(s)) s.handler(payload)
    }
  }

  /** Ends every subscription of a closed page. */
  release(owner: object): void {
    this.off(owner)
  }

  count(name: string): number {
    return this.subs.filter((s) => s.name === name).length
  }
}
