/**
 * The service worker of the web edition (built by vite-plugin-pwa): it keeps the edition's own files,
 * so a second visit starts from them and, with the network down, the app itself says so instead of the
 * browser's error page. It never answers API calls, storage uploads or uploaded files.
 *
 * A new edition's worker waits until it is asked to take over: pages already open keep the files they
 * started with. The update flow asks, right before the reload that loads the new edition; this file is
 * that part and loads with the installation (./app.ts), the registration at start is ./registerworker.ts.
 */

import { workerContainer, type WorkerContainer } from './registerworker'

/** Settles when `worker` reaches `state`, or false after `ms`. */
function reaches(worker: ServiceWorker, state: ServiceWorkerState, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (worker.state === state)
      return resolve(true)
    const timer = setTimeout(() => { worker.removeEventListener('statechange', check); resolve(false) }, ms)
    function check() {
      if (worker.state === state || worker.state === 'redundant') {
        clearTimeout(timer)
        worker.removeEventListener('statechange', check)
        resolve(worker.state === state)
      }
    }
    worker.addEventListener('statechange', check)
  })
}

/**
 * Makes sure the next load of the document gets the edition the server serves now: the registration
 * looks for a new worker; one that is found is asked to take over at once. When that cannot be done in
 * time, the worker is unregistered, so the reload goes to the server.
 */
export async function takeNewEdition(sw: WorkerContainer | null = workerContainer(), ms = 15000): Promise<void> {
  if (!sw)
    return
  const reg = await sw.getRegistration().catch(() => undefined)
  if (!reg)
    return
  try {
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next)
      return
    if (await reaches(next, 'installed', ms)) {
      next.postMessage({ type: 'SKIP_WAITING' })
      if (await reaches(next, 'activated', ms))
        return
    }
  }
  catch {
    // No answer from the server: nothing newer can be had; unregistering makes the reload ask it.
  }
  await reg.unregister().catch(() => false)
}
