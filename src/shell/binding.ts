import type { Stack } from './stack'

/** How the page stack meets what surrounds the app: the browser's history, or a native shell. */
export interface ShellBinding {
  /** Opens the first page and takes over the system back action. */
  start: () => void
  /** Leaves the app (the system back action on an isQuit page). */
  leave: () => void
  stop: () => void
}

/**
 * Binds a stack to a native shell. main.ts hands one to App.vue when the bundle runs inside a shell;
 * without it App.vue binds the browser.
 */
export type BindShell = (stack: Stack) => ShellBinding
