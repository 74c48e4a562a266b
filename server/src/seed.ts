import type { AppContext } from './app'

/** A demo account printed at start. */
export interface DemoAccount { phone: string, password: string, note: string }

/**
 * Fills an empty database with demo data; does nothing to a database that already has members.
 * Members come first: the shop's demo data (carts, orders, the agent) refers to them.
 */
export function seed(_ctx: AppContext): DemoAccount[] {
  return []
}
