import type { InjectionKey } from 'vue'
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
 * A native shell's binding, provided by main.ts when the bundle runs inside one; without it App.vue
 * binds the browser. Only the key travels with the web edition, the native binding loads with the
 * native adapters.
 */
export const SHELL_BINDING: InjectionKey<(stack: Stack) => ShellBinding> = Symbol('shell binding')
