/**
 * Paged lists: what a list request names and what its answer holds. The resource modules build their
 * page requests on these, and the contract's index re-exports them, so they live in a module of their
 * own that imports nothing.
 */

export interface Paged<T> {
  rows: T[]
  total: number
}

export interface PageRequest {
  page: number
  limit: number
}
