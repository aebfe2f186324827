import type { Runtime, StackChange } from '../runtime'
import { parseUrl } from '../route'
import { setLayerHost } from './layers'

/**
 * The address a page shows in the address bar: its route and options, less a `token` option. That
 * token is a link's one-time exchange token: once traded it must not be sent again by a reload or
 * travel on in a link copied from the address bar.
 */
export function addressOf(url: string): string {
  const qi = url.indexOf('?')
  if (qi < 0) return url
  const kept = url
    .slice(qi + 1)
    .split('&')
    .filter((part) => part !== '' && parseUrl('?' + part).query.token === undefined)
  return url.slice(0, qi) + (kept.length ? '?' + kept.join('&') : '')
}

/** What each history entry of the app carries. */
export interface EntryMark {
  /** The run of the app that made the entry; an entry made before a reload names another run. */
  run: string
  /** The place in the page stack of the page the entry belongs to. */
  page: number
  /** 0 on a page's own entry; on an entry an open layer pushed over its page, how many were open then. */
  layers: number
}

/** One entry of a run, by its page and layer count. */
export interface Spot {
  page: number
  layers: number
}

/** Where the browser stands in the app's history, as far as this run knows. */
export interface HistorySync {
  /** Made afresh by every load of the document. */
  launch: string
  /** Runs started within this load: a return to an entry of before a reload starts one. */
  runs: number
  /** The page on top: its place in the stack, and the entry of that page. */
  page: number
  /** Layers open over the top page, each with its entry above the page's. */
  layers: number
  /** The entry a history.go() of ours is heading for; other history calls wait until it lands. */
  travelling: Spot | null
  /** Changes that came while travelling, in order, applied once it has landed. */
  held: HistoryInput[]
}

export type HistoryInput =
  | StackChange
  /** A dialog or the picture viewer opened over the top page. */
  | { kind: 'layerOpened' }
  /** The app closed a layer itself (a tap, an answer): its entry is still in the history. */
  | { kind: 'layerClosed' }
  /** The stack carried out a back of the browser's: `url` is the page now on top. */
  | { kind: 'settled'; url: string }
  | {
      kind: 'popped'
      /** The state of the entry the browser moved to, as the browser hands it over. */
      mark: unknown
      /** The route to open when that entry is not of this run: the one its address names, or the entry page. */
      address: string
      /** The pages of the stack, bottom first. */
      stack: string[]
      /** The top page leaves the app on the back key and has pages under it. */
      quitOnTop: boolean
    }

export type HistoryOp =
  /** `url` is the address to show (less the base); without one the address stays. */
  | { op: 'push'; mark: EntryMark; url?: string }
  | { op: 'replace'; mark: EntryMark; url?: string }
  | { op: 'go'; delta: number }
  /** Closes the open layers above the first `keep`, the top one first. */
  | { op: 'closeLayers'; keep: number }
  /** The stack goes back `delta` pages for the browser, and answers with `settled`. */
  | { op: 'back'; delta: number }
  | { op: 'relaunch'; url: string }

export interface HistoryStep {
  state: HistorySync
  ops: HistoryOp[]
}

const runOf = (s: HistorySync) => `${s.launch}.${s.runs}`
const markOf = (s: HistorySync, page = s.page, layers = 0): EntryMark => ({ run: runOf(s), page, layers })

function readMark(v: unknown): EntryMark | null {
  if (typeof v !== 'object' || v === null) return null
  const m = v as Partial<EntryMark>
  const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0
  return typeof m.run === 'string' && count(m.page) && count(m.layers) ? (m as EntryMark) : null
}

/** The first step of a load: the entry the document opened on becomes the first of its run. */
export function startHistory(launch: string, url: string): HistoryStep {
  const state: HistorySync = { launch, runs: 0, page: 0, layers: 0, travelling: null, held: [] }
  return { state, ops: [{ op: 'replace', mark: markOf(state), url: addressOf(url) }] }
}

/**
 * Decides what the history does for a change of the stack or of the layers, or for a move of the
 * browser's own. Each push is one entry and the address names the top page; each open layer has an
 * entry over its page's, so the back gesture closes it first. Our own moves (`go`) only ever go
 * between entries of this run, which exist, so their popstate always comes: until then nothing else
 * touches the history, and the first popstate that follows answers the move.
 */
export function decideHistory(state: HistorySync, input: HistoryInput): HistoryStep {
  if (input.kind === 'popped') return popped(state, input)
  if (state.travelling) return { state: { ...state, held: [...state.held, input] }, ops: [] }
  return drain(apply(state, input))
}

function apply(s: HistorySync, input: Exclude<HistoryInput, { kind: 'popped' }>): HistoryStep {
  const step = (state: HistorySync, ...ops: HistoryOp[]): HistoryStep => ({ state, ops })
  const travel = (state: HistorySync, delta: number, to: Spot, ...then: HistoryInput[]): HistoryStep =>
    step({ ...state, page: to.page, layers: to.layers, travelling: to, held: [...then, ...state.held] }, { op: 'go', delta })

  if (s.layers > 0 && (input.kind === 'push' || input.kind === 'back' || input.kind === 'replace' || input.kind === 'reset')) {
    // Layers belong to the page they were opened over: a page change closes them and takes their entries.
    const r = travel(s, -s.layers, { page: s.page, layers: 0 }, input)
    return { state: r.state, ops: [{ op: 'closeLayers', keep: 0 }, ...r.ops] }
  }
  switch (input.kind) {
    case 'push': {
      const next = { ...s, page: s.page + 1 }
      return step(next, { op: 'push', mark: markOf(next), url: addressOf(input.url) })
    }
    case 'back': {
      const delta = Math.min(input.delta, s.page)
      return delta > 0 ? travel(s, -delta, { page: s.page - delta, layers: 0 }) : step(s)
    }
    case 'replace':
      return step(s, { op: 'replace', mark: markOf(s), url: addressOf(input.url) })
    case 'reset':
      if (s.page > 0) return travel(s, -s.page, { page: 0, layers: 0 }, { kind: 'replace', url: input.url })
      return step(s, { op: 'replace', mark: markOf(s), url: addressOf(input.url) })
    case 'layerOpened': {
      const next = { ...s, layers: s.layers + 1 }
      return step(next, { op: 'push', mark: markOf(next, next.page, next.layers) })
    }
    case 'layerClosed':
      // Closed by the back gesture, its entry is gone already.
      if (s.layers === 0) return step(s)
      return travel(s, -1, { page: s.page, layers: s.layers - 1 })
    case 'settled':
      // A push still loading when the back came lands first and takes the entry: name the page that stays.
      return step(s, { op: 'replace', mark: markOf(s, s.page, s.layers), url: addressOf(input.url) })
  }
}

/** Applies the changes held while travelling, until one of them travels again. */
function drain(first: HistoryStep): HistoryStep {
  let { state } = first
  const ops = [...first.ops]
  while (!state.travelling && state.held.length > 0) {
    const [next, ...rest] = state.held
    const r = apply({ ...state, held: rest }, next as Exclude<HistoryInput, { kind: 'popped' }>)
    state = r.state
    ops.push(...r.ops)
  }
  return { state, ops }
}

function popped(s: HistorySync, input: Extract<HistoryInput, { kind: 'popped' }>): HistoryStep {
  const m = readMark(input.mark)
  const closeAll: HistoryOp[] = s.layers > 0 ? [{ op: 'closeLayers', keep: 0 }] : []
  if (!m || m.run !== runOf(s)) {
    // An entry of an earlier run (the page was reloaded since): its pages are gone, so the route it
    // names opens afresh, and the entry becomes the first of a new run.
    const next: HistorySync = { ...s, runs: s.runs + 1, page: 0, layers: 0, travelling: null, held: [] }
    return { state: next, ops: [...closeAll, { op: 'replace', mark: markOf(next), url: addressOf(input.address) }, { op: 'relaunch', url: input.address }] }
  }
  const t = s.travelling
  const here = { ...s, travelling: null }
  // The browser carries out moves in the order they were asked for: the first popstate answers ours.
  if (t && t.page === m.page && t.layers === m.layers) return drain({ state: here, ops: [] })
  return drain(moved(here, m, closeAll, input))
}

/** A move of the browser's own (the back gesture, the forward button), from where this run stands. */
function moved(s: HistorySync, m: EntryMark, closeAll: HistoryOp[], input: Extract<HistoryInput, { kind: 'popped' }>): HistoryStep {
  const travel = (state: HistorySync, delta: number, to: Spot, ...ops: HistoryOp[]): HistoryStep => ({
    state: { ...state, page: to.page, layers: to.layers, travelling: to },
    ops: [...ops, { op: 'go', delta }],
  })
  if (m.page === s.page) {
    // Back from a layer's entry: the layers above it close, the page stays.
    if (m.layers < s.layers) return { state: { ...s, layers: m.layers }, ops: [{ op: 'closeLayers', keep: m.layers }] }
    // Onto the entry of a layer that has closed since: step back onto the entry of what is open.
    if (m.layers > s.layers) return travel(s, s.layers - m.layers, { page: s.page, layers: s.layers })
    return { state: s, ops: [] }
  }
  if (m.page > s.page) {
    // Pages that were closed cannot come back: undo the forward step. At least this many entries lie
    // between, so the step never goes below the page; a shorter one is answered by the next popstate.
    return travel(s, s.page - m.page, { page: s.page, layers: s.layers })
  }
  const closed = { ...s, layers: 0 }
  if (input.quitOnTop) {
    // The back key on a quit page leaves the app rather than going back: its entries are put back,
    // then the browser goes to what lies before this run. With nothing there, it stays.
    const ops: HistoryOp[] = [...closeAll]
    for (let i = m.page + 1; i <= s.page; i++) {
      ops.push({ op: 'push', mark: markOf(closed, i), url: addressOf(input.stack[i] ?? input.stack[input.stack.length - 1] ?? '/') })
    }
    ops.push({ op: 'go', delta: -(s.page + m.layers + 1) })
    return { state: closed, ops }
  }
  const back: HistoryOp[] = [...closeAll, { op: 'back', delta: s.page - m.page }]
  const landed = { ...closed, page: m.page }
  // Onto the entry of a layer of the page below that has closed since: step onto the page's own.
  if (m.layers > 0) return travel(landed, -m.layers, { page: m.page, layers: 0 }, ...back)
  return { state: landed, ops: back }
}

/** The part of the browser's navigation interface used here; not every browser has it yet. */
interface AppEntries {
  currentEntry: { index: number } | null
  entries(): { key: string }[]
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> }
}

/**
 * Moves `delta` entries of the app's own. A frame inside a page (the web page screen) adds steps of
 * its own to the browser's history, which history.go() would take first without a popstate here;
 * where the browser can go to one of the document's own entries, it does so.
 */
function goBy(delta: number): void {
  const nav = (window as Window & { navigation?: AppEntries }).navigation
  const target = nav?.currentEntry ? nav.entries()[nav.currentEntry.index + delta] : undefined
  if (!nav || !target) {
    history.go(delta)
    return
  }
  const r = nav.traverseTo(target.key)
  r.committed.catch(() => undefined)
  r.finished.catch(() => undefined)
}

/**
 * Keeps the browser's history in step with the page stack (see decideHistory). `entry` is opened
 * for an address that names no route.
 */
export function syncHistory(runtime: Runtime, base = '', entry = '/'): void {
  const launch = Math.random().toString(36).slice(2) + Date.now().toString(36)
  const first = startHistory(launch, runtime.top?.url ?? location.pathname.slice(base.length))
  let state = first.state
  // Ways to close the open layers, bottom first.
  const layers: (() => void)[] = []
  const inbox: HistoryInput[] = []
  let busy = false

  const run = (op: HistoryOp) => {
    switch (op.op) {
      case 'push':
        history.pushState(op.mark, '', op.url === undefined ? undefined : base + op.url)
        break
      case 'replace':
        history.replaceState(op.mark, '', op.url === undefined ? undefined : base + op.url)
        break
      case 'go':
        goBy(op.delta)
        break
      case 'closeLayers':
        // Taken off the list first, so that their own close reports nothing back.
        for (const close of layers.splice(op.keep).reverse()) close()
        break
      case 'back':
        void runtime.navigateBack(op.delta, true).then(() => {
          const top = runtime.top
          if (top) feed({ kind: 'settled', url: top.url })
        })
        break
      case 'relaunch':
        void runtime.reLaunch(op.url)
        break
    }
  }
  // A layer closed while the history is being changed reports in after, not in the middle.
  const feed = (input: HistoryInput) => {
    inbox.push(input)
    if (busy) return
    busy = true
    try {
      for (let next = inbox.shift(); next; next = inbox.shift()) {
        const r = decideHistory(state, next)
        state = r.state
        r.ops.forEach(run)
      }
    } finally {
      busy = false
    }
  }

  first.ops.forEach(run)
  setLayerHost({
    open(close) {
      layers.push(close)
      feed({ kind: 'layerOpened' })
      return () => {
        const i = layers.indexOf(close)
        if (i < 0) return
        layers.splice(i, 1)
        feed({ kind: 'layerClosed' })
      }
    },
  })
  runtime.onChange((c) => feed(c))
  window.addEventListener('popstate', (e) => {
    const here = location.pathname.slice(base.length) + location.search
    const top = runtime.top
    feed({
      kind: 'popped',
      mark: e.state,
      address: runtime.findRoute(parseUrl(here).path) ? here : entry,
      stack: runtime.stack.map((p) => p.url),
      quitOnTop: !!top?.route.style.quit && runtime.stack.length > 1,
    })
  })
}
