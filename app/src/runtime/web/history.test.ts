/*
 * Tests addressOf and the history decisions without a browser. A small simulator keeps the session
 * entries, the page stack and the open layers as plain arrays; a step feeds an input to
 * decideHistory, stores the returned state and carries out the returned operations, some of which
 * feed further inputs. Moves asked for with go() wait in a queue until travel() plays them, so a
 * test can also look at the moment between a request and its popstate. The tables run a chain of
 * steps and compare the outcome; the later tests feed inputs by hand where their order matters.
 */
import { describe, expect, test } from 'vitest'
import type { StackChange } from '../runtime'
import { addressOf, decideHistory, startHistory, type HistoryInput, type HistoryOp, type HistorySync } from './history'

// The third row keeps its token because it sits inside the value of `url`: addressOf splits the
// query on & only, so that part's key is `url`, not `token`.
test.each([
  ['/pages/main/index/index?token=abc', '/pages/main/index/index'],
  ['/pages/main/my/index?a=1&token=abc&b=2', '/pages/main/my/index?a=1&b=2'],
  ['/packageTool/pages/web/web?title=x&url=https://k.test/?token=1', '/packageTool/pages/web/web?title=x&url=https://k.test/?token=1'],
  ['/pages/main/reg/org?newcode=q&to=139', '/pages/main/reg/org?newcode=q&to=139'],
  ['/pages/main/login/login', '/pages/main/login/login'],
])('the address of %s is %s', (url, shown) => {
  expect(addressOf(url)).toBe(shown)
})

const QUIT = '/login'

/**
 * A browser's session history and the page stack, driven through the decisions alone. Like a
 * browser, a history.go() moves later (when `travel` is called), fires popstate only when it can
 * move, and pushing drops the entries ahead.
 */
class Sim {
  /**
   * The entry at 0 stands for the page visited before the app. Its null mark is what popstate()
   * recognises as being outside, so the app's own entries start at index 1.
   */
  entries: { mark: unknown; url: string }[] = [{ mark: null, url: '/before' }]
  index = 0
  stack: string[] = []
  layers: string[] = []
  /** go() calls the browser has not carried out yet. */
  goes: number[] = []
  /** What the stack was asked to do for the history. */
  asked: string[] = []
  /** Backs of the stack not carried out yet (a screen still loading holds the stack's queue). */
  heldBacks: number[] = []
  holdBacks = false
  state!: HistorySync
  private launches = 0

  constructor(url: string) {
    this.entries.push({ mark: null, url })
    this.index = 1
    this.stack = [url]
    this.load()
  }

  /** The document loads (first start or reload): the stack is the page the address names. */
  load(): void {
    const url = this.entries[this.index].url
    this.stack = [url]
    this.layers = []
    this.goes = []
    // The entries outlive a reload but the stack does not. The counter gives each load another
    // launch name, so marks written as run L0.0 no longer match once the next load runs as L1.0.
    const r = startHistory('L' + this.launches++, url)
    this.state = r.state
    this.run(r.ops)
  }

  feed(input: HistoryInput): void {
    const r = decideHistory(this.state, input)
    // The state is stored before the operations run, because `back` and `relaunch` feed another
    // input from inside run(). Stored afterwards, this older state would overwrite what the nested
    // feed decided.
    this.state = r.state
    this.run(r.ops)
  }

  private run(ops: HistoryOp[]): void {
    for (const op of ops) {
      switch (op.op) {
        case 'push':
          // Everything ahead of the current entry is dropped before the new one goes in. A layer's
          // push brings no url, so its entry repeats the address of the page under it.
          this.entries.splice(this.index + 1, Infinity, { mark: op.mark, url: op.url ?? this.entries[this.index].url })
          this.index++
          break
        case 'replace':
          this.entries[this.index] = { mark: op.mark, url: op.url ?? this.entries[this.index].url }
          break
        case 'go':
          this.goes.push(op.delta)
          break
        case 'closeLayers':
          this.asked.push(`close layers above ${op.keep}`)
          // The layers go without a layerClosed input, since the decision that closes them already
          // accounts for their entries. Reporting them again would count each one twice.
          this.layers.splice(op.keep)
          break
        case 'back':
          this.asked.push(`back ${op.delta}`)
          if (this.holdBacks) this.heldBacks.push(op.delta)
          else this.stackBack(op.delta)
          break
        case 'relaunch':
          this.asked.push(`relaunch ${op.url}`)
          // By now the state stands on page 0 of a new run, so this reset comes back as a plain
          // replace of the current entry and needs no further travel.
          this.change({ kind: 'reset', url: op.url, dropped: this.stack.length - 1 }, [op.url])
          break
      }
    }
  }

  private stackBack(delta: number): void {
    // The bottom page stays however large the delta is: three pages and a delta of 5 give
    // splice(1), which leaves one.
    this.stack.splice(Math.max(1, this.stack.length - delta))
    this.feed({ kind: 'settled', url: this.stack[this.stack.length - 1] })
  }

  private change(c: StackChange, stack: string[]): void {
    this.stack = stack
    this.feed(c)
  }

  /** The browser carries out the go() calls asked for, each with its popstate. */
  travel(): this {
    // The queue is read again on each round because a popstate can release held changes that ask
    // for another go(). A back of the app under an open layer needs two rounds: one step off the
    // layer's entry, then one off the page's.
    while (this.goes.length) {
      const to = this.index + (this.goes.shift() ?? 0)
      // A go() that cannot move does nothing at all.
      if (to < 0 || to >= this.entries.length || to === this.index) continue
      this.index = to
      this.popstate()
    }
    return this
  }

  private popstate(): void {
    const here = this.entries[this.index]
    if (here.mark === null) {
      // Outside the app (the page it was opened from).
      this.asked.push('left the app')
      return
    }
    this.feed({ kind: 'popped', mark: here.mark, address: here.url, stack: [...this.stack], quitOnTop: this.stack.at(-1) === QUIT && this.stack.length > 1 })
  }

  // What the user and the screens do.
  open(url: string): this {
    return this.do(() => this.change({ kind: 'push', url }, [...this.stack, url]))
  }
  codeBack(delta = 1): this {
    // With one page left n is 0; decideHistory then asks for no move, and the slice keeps the
    // whole stack.
    const n = Math.min(delta, this.stack.length - 1)
    return this.do(() => this.change({ kind: 'back', delta: n }, this.stack.slice(0, this.stack.length - n)))
  }
  redirect(url: string): this {
    return this.do(() => this.change({ kind: 'replace', url }, [...this.stack.slice(0, -1), url]))
  }
  tab(url: string): this {
    return this.do(() => this.change({ kind: 'reset', url, dropped: this.stack.length - 1 }, [url]))
  }
  layer(name: string): this {
    return this.do(() => {
      this.layers.push(name)
      this.feed({ kind: 'layerOpened' })
    })
  }
  /** The app closes a layer itself (a tap on the viewer, an answer to a dialog). */
  closeLayer(name: string): this {
    return this.do(() => {
      // A layer the history has already closed is no longer in the list, so nothing is reported
      // and no second entry is taken.
      const i = this.layers.indexOf(name)
      if (i < 0) return
      this.layers.splice(i, 1)
      this.feed({ kind: 'layerClosed' })
    })
  }
  browser(delta: number): this {
    return this.do(() => {
      const to = this.index + delta
      if (to < 0 || to >= this.entries.length) return
      this.index = to
      this.popstate()
    })
  }
  back(): this {
    return this.browser(-1)
  }
  forward(): this {
    return this.browser(1)
  }
  reload(): this {
    return this.do(() => this.load())
  }
  /** A push whose screen is still loading: the back the stack is asked for waits behind it. */
  slowOpen(url: string, meanwhile: (s: Sim) => void): this {
    return this.do(() => {
      // The flag must be up before `meanwhile` runs, so that a back asked for there is queued. The
      // push then lands on top, and only after it do the held backs run, closing the new screen
      // instead of the one below.
      this.holdBacks = true
      meanwhile(this)
      this.holdBacks = false
      this.change({ kind: 'push', url }, [...this.stack, url])
      for (const d of this.heldBacks.splice(0)) this.stackBack(d)
    })
  }
  private do(step: () => void): this {
    // Each user step ends with the queue played out, so the next starts with no go() pending.
    // Tests that need one still on its way call feed() directly.
    step()
    return this.travel()
  }

  /** The entries of the app up to the current one, by address (a layer's entry marked with +). */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).flatMap((e) => {
      const m = e.mark as { layers?: number } | null
      return m === null ? [] : [m.layers ? '+' : e.url]
    })
  }
}

describe('the history follows the stack', () => {
  // `ahead` counts the entries left beyond the current one. For the tab switch from /b, go(-2)
  // lands on the first entry, which is then renamed /t, while the entries of /a and /b remain
  // ahead: 2.
  test.each<[string, (s: Sim) => Sim, { trail: string[]; stack: string[]; asked?: string[]; layers?: string[]; ahead?: number }]>([
    ['each push is one entry and the address names the top page', (s) => s.open('/a').open('/b'), { trail: ['/i', '/a', '/b'], stack: ['/i', '/a', '/b'] }],
    ["the address drops a link's token", (s) => s.open('/a?x=1&token=t'), { trail: ['/i', '/a?x=1'], stack: ['/i', '/a?x=1&token=t'] }],
    ['a back of the app goes back as many entries', (s) => s.open('/a').open('/b').open('/c').codeBack(2), { trail: ['/i', '/a'], stack: ['/i', '/a'], ahead: 2 }],
    ['a back with one page left changes nothing', (s) => s.codeBack(), { trail: ['/i'], stack: ['/i'] }],
    ['a replace renames the top entry', (s) => s.open('/a').redirect('/r'), { trail: ['/i', '/r'], stack: ['/i', '/r'] }],
    ['a tab switch leaves one entry, named by the tab', (s) => s.open('/a').open('/b').tab('/t'), { trail: ['/t'], stack: ['/t'], ahead: 2 }],
    ['the browser back closes the top page', (s) => s.open('/a').open('/b').back(), { trail: ['/i', '/a'], stack: ['/i', '/a'], asked: ['back 1'], ahead: 1 }],
    ['two steps back at once close two pages', (s) => s.open('/a').open('/b').browser(-2), { trail: ['/i'], stack: ['/i'], asked: ['back 2'], ahead: 2 }],
    ['forward onto a closed page steps back again', (s) => s.open('/a').back().forward(), { trail: ['/i'], stack: ['/i'], asked: ['back 1'], ahead: 1 }],
    ['pushes after a back replace the entries ahead', (s) => s.open('/a').back().open('/b'), { trail: ['/i', '/b'], stack: ['/i', '/b'], asked: ['back 1'] }],
    ['a push and a back of the app right after it', (s) => s.open('/a').codeBack().open('/b').codeBack().open('/c'), { trail: ['/i', '/c'], stack: ['/i', '/c'] }],
  ])('%s', (_name, steps, want) => {
    const s = steps(new Sim('/i'))
    expect(s.trail).toEqual(want.trail)
    expect(s.stack).toEqual(want.stack)
    // A row without `asked` claims that the history requested nothing of the stack, which holds
    // where the app made the changes itself.
    expect(s.asked).toEqual(want.asked ?? [])
    expect(s.entries.length - 1 - s.index).toBe(want.ahead ?? 0)
  })
})

describe('layers have their own entry, closed by back first', () => {
  // A page change over an open layer takes two stages: the layer closes and its entry is stepped
  // off, while the change itself is held until that step lands. That is why a page pushed over the
  // viewer ends up directly above /i.
  test.each<[string, (s: Sim) => Sim, { trail: string[]; stack: string[]; layers: string[]; asked?: string[] }]>([
    ['back closes the viewer, not the page', (s) => s.open('/form').layer('viewer').back(), { trail: ['/i', '/form'], stack: ['/i', '/form'], layers: [], asked: ['close layers above 0'] }],
    ['a viewer closed by a tap takes its entry: the next back leaves the page', (s) => s.open('/form').layer('viewer').closeLayer('viewer').back(), { trail: ['/i'], stack: ['/i'], layers: [], asked: ['back 1'] }],
    ['two layers close one per back', (s) => s.layer('viewer').layer('dialog').back(), { trail: ['/i', '+'], stack: ['/i'], layers: ['viewer'], asked: ['close layers above 1'] }],
    ['a dialog that replaces another leaves one entry', (s) => s.layer('d1').closeLayer('d1').layer('d2'), { trail: ['/i', '+'], stack: ['/i'], layers: ['d2'] }],
    ['forward onto a closed layer steps back', (s) => s.layer('viewer').back().forward(), { trail: ['/i'], stack: ['/i'], layers: [], asked: ['close layers above 0'] }],
    ['a page pushed under an open layer closes it first', (s) => s.layer('viewer').open('/a').back(), { trail: ['/i'], stack: ['/i'], layers: [], asked: ['close layers above 0', 'back 1'] }],
    ['a tab switch under an open dialog closes it', (s) => s.open('/a').layer('dialog').tab('/t'), { trail: ['/t'], stack: ['/t'], layers: [], asked: ['close layers above 0'] }],
    ['a back of the app under an open layer', (s) => s.open('/a').layer('viewer').codeBack(), { trail: ['/i'], stack: ['/i'], layers: [], asked: ['close layers above 0'] }],
  ])('%s', (_name, steps, want) => {
    const s = steps(new Sim('/i'))
    expect(s.trail).toEqual(want.trail)
    expect(s.stack).toEqual(want.stack)
    expect(s.layers).toEqual(want.layers)
    expect(s.asked).toEqual(want.asked ?? [])
  })
})

describe('reloads and runs', () => {
  test('after a reload the stack is the page the address names, and back opens the entry below afresh', () => {
    // After the reload only /b carries the new run; /i and /a keep marks of the old one. Going
    // back therefore relaunches /a as page 0 of yet another run, and /i, still marked by the first
    // run, is relaunched in turn.
    const s = new Sim('/i').open('/a').open('/b').reload()
    expect(s.stack).toEqual(['/b'])
    s.back()
    expect(s.asked).toEqual(['relaunch /a'])
    expect(s.stack).toEqual(['/a'])
    // From there on history and stack move together again.
    s.open('/c').back()
    expect(s.stack).toEqual(['/a'])
    expect(s.trail.at(-1)).toBe('/a')
    s.back()
    expect(s.stack).toEqual(['/i'])
    expect(s.asked).toEqual(['relaunch /a', 'back 1', 'relaunch /i'])
  })

  test('forward onto an entry of the run before the reload opens it afresh too', () => {
    const s = new Sim('/i').open('/a').back().reload().forward()
    expect(s.stack).toEqual(['/a'])
  })

  test('the back key on a quit page leaves the app, and stays when there is nothing before it', () => {
    // The back lands on /i at index 1. The decision pushes the quit page again at index 2 and asks
    // for go(-2), which reaches the outside entry at 0 and leaves the stack untouched.
    const s = new Sim('/i').open(QUIT).back()
    expect(s.asked).toEqual(['left the app'])
    expect(s.stack).toEqual(['/i', QUIT])

    // Opened in a fresh tab: the quit page keeps its entry, and the next back leaves again.
    const alone = new Sim('/i')
    // Without the outside entry the same go(-2) starts from index 1 and points at -1, so no
    // popstate follows. The decision does not mark this move as travelling, so later changes are
    // not held up waiting for it.
    alone.entries.shift()
    alone.index--
    alone.open(QUIT).back()
    expect(alone.stack).toEqual(['/i', QUIT])
    expect(alone.trail).toEqual(['/i', QUIT])
  })
})

describe('moves while the history is travelling', () => {
  test('changes that come while a go() is on its way wait for it and follow in order', () => {
    const s = new Sim('/i').open('/a').open('/b')
    // Fed directly, so go(-1) stays queued: the state already counts /a as the top page while the
    // browser still stands on /b.
    s.feed({ kind: 'back', delta: 1 })
    s.stack = ['/i', '/a']
    // The screen shown again pushes before the browser has moved back.
    s.stack = [...s.stack, '/c']
    s.feed({ kind: 'push', url: '/c' })
    expect(s.trail).toEqual(['/i', '/a', '/b'])
    s.travel()
    expect(s.trail).toEqual(['/i', '/a', '/c'])
    // The four are /before, /i, /a and /c: the held push ran from /a and so took the place of /b.
    expect(s.entries).toHaveLength(4)
  })

  test('back pressed while the next screen is still loading closes that screen once it lands, and the address names the page that stays', () => {
    const s = new Sim('/i').open('/a')
    // The back moves the browser to /i first, then the push of /search puts an entry above it.
    // When the held back closes /search, the settled input renames that entry to /a.
    s.slowOpen('/search', (sim) => sim.back())
    expect(s.stack).toEqual(['/i', '/a'])
    expect(s.trail).toEqual(['/i', '/a'])
    s.back()
    expect(s.stack).toEqual(['/i'])
    expect(s.trail).toEqual(['/i'])
  })

  test('a user back that overtakes a go() of ours is taken as the move it is', () => {
    const s = new Sim('/i').open('/a').open('/b').open('/c')
    s.feed({ kind: 'back', delta: 1 })
    s.stack = ['/i', '/a', '/b']
    // The user's own back lands first, on /a.
    s.goes.shift()
    s.index = 2
    s.feed({ kind: 'popped', mark: s.entries[2].mark, address: '/a', stack: [...s.stack], quitOnTop: false })
    expect(s.asked).toEqual(['back 1'])
    expect(s.stack).toEqual(['/i', '/a'])
    expect(s.trail).toEqual(['/i', '/a'])
  })

  test('every entry the history writes is marked with its run, page and layers', () => {
    const s = new Sim('/i').open('/a').layer('viewer')
    // The slice skips the outside entry, which has no mark to read.
    const marks = s.entries.slice(1).map((e) => e.mark as Record<string, unknown>)
    expect(marks.map(({ page, layers }) => [page, layers])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
    ])
    expect(new Set(marks.map((m) => m.run)).size).toBe(1)
  })
})
