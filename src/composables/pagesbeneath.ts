/**
 * The open pages beneath the calling page, nearest first. A page that ends a flow of several pages (the
 * outcome of a verification, say) looks here for the page the flow was started from, so that its way back
 * skips the flow's own pages instead of walking through them.
 */
import { inject } from 'vue'
import type { PageQuery } from '@/shell'
import { PAGE_KEY } from '@/shell/context'

export interface PageBeneath {
  path: string
  query: PageQuery
  isTab: boolean
}

export function usePagesBeneath(): () => PageBeneath[] {
  const slot = inject(PAGE_KEY, null)
  return () => {
    if (!slot)
      return []
    const { pages } = slot.stack
    const at = pages.indexOf(slot.inst)
    return pages.slice(0, Math.max(at, 0)).reverse()
      .map(p => ({ path: p.record.path, query: { ...p.query }, isTab: p.record.isTabBar }))
  }
}
