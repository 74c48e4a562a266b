import type { Platform } from './types'

export type * from './types'

/**
 * The services the running edition offers. main.ts installs the web adapters before the first page
 * mounts; tests install the fakes from ./fake.ts.
 */
export const platform = {} as Platform

export function installPlatform(services: Platform): void {
  Object.assign(platform, services)
}
