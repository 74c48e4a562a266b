import type { ServerModule } from './app'

/**
 * Every resource module of the stand-in server, in registration order. Each module file under
 * ./routes exports one ServerModule; add it here.
 */
export const MODULES: ServerModule[] = [
]
