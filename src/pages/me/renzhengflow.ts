/**
 * Where a real-name verification returns to: the page it was started from (the member centre, the
 * withdrawal, …), past the form and the outcome pages above it. Once the member leaves an outcome, the
 * pages between are done with; walking back through them would show a blank form or a number that failed.
 */
import { globalNav, usePage, usePagesBeneath } from '@/shell'
import { stringifyQuery } from '@/shell/target'

export const FORM_PAGE = 'pages/me/renzheng'
const FLOW_PAGES = new Set([FORM_PAGE, 'pages/me/renzhengfail', 'pages/me/renzhengsuccess'])
/** Where verification starts when nothing else is known: "未实名" in the member centre. */
export const MEMBER_CENTRE = '/pages/me/index'

export function useVerificationExit() {
  const beneath = usePagesBeneath()
  const { nav } = usePage()

  /** The first page beneath that is not one of the flow's, and how many pages back it lies. */
  function origin() {
    const below = beneath()
    const i = below.findIndex(p => !FLOW_PAGES.has(p.path))
    return i < 0 ? null : { page: below[i]!, steps: i + 1 }
  }

  return {
    /** Whether a page other than a tab started the verification: it may need to be opened anew. */
    startedBelowATab: () => {
      const found = origin()
      return !!found && !found.page.isTab
    },
    /** Whether the form the member filled in lies right beneath, to return to as it was left. */
    formBeneath: () => beneath()[0]?.path === FORM_PAGE,
    /**
     * Back to the page the verification was started from; without one (an outcome opened by its address),
     * the member centre. `fresh` opens that page anew unless it is a tab (tabs read the member record on
     * every show): a page that read the verification when it loaded would still show it missing.
     */
    leave(fresh = false) {
      const found = origin()
      if (!found)
        return nav.switchTab(MEMBER_CENTRE)
      nav.navigateBack(found.steps)
      // This page has closed with the step back, so the new one is opened by the stack's own navigator.
      if (fresh && !found.page.isTab)
        globalNav.redirectTo(`/${found.page.path}${stringifyQuery(found.page.query)}`)
    },
  }
}
