// What runs before anything is drawn; the worker's registration comes with the rest of the app.

/**
 * At start, before anything is drawn: a version that finished installing during an earlier run
 * takes over now and the page reloads into it. Answers true when it reloads.
 */
export async function takeOverAtStart(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (!reg?.waiting || !navigator.serviceWorker.controller) return false
  await takeOver(reg.waiting)
  location.reload()
  return true
}

/** Asks a waiting worker to take over and waits (a few seconds at most) until it controls the page. */
export function takeOver(waiting: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve()
    navigator.serviceWorker.addEventListener('controllerchange', done, { once: true })
    setTimeout(done, 3000)
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
