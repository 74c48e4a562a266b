/**
 * Registering the service worker (src/platform/web/serviceworker.ts says what it keeps). This part runs
 * on every start, so it comes with the first script; taking over a new edition is the update flow's and
 * loads with it.
 */

export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'addEventListener' | 'removeEventListener'>

export const workerContainer = (): WorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function registerWorker(sw: WorkerContainer | null = workerContainer(), win: Pick<Window, 'addEventListener'> = window): void {
  if (!sw)
    return
  win.addEventListener('load', () => {
    sw.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {})
  }, { once: true })
}
