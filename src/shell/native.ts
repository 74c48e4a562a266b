import type { NativeShellEvents } from '@/platform/native'
import type { ShellBinding } from './binding'
import { dropEntry } from './entry'
import type { Stack } from './stack'
import { parseHash, sameQuery, stringifyQuery } from './target'
import type { PageQuery } from './types'

/** What a native shell tells the page stack: the App plugin's events (platform/native/app.ts). */
export type NativeShell = NativeShellEvents

/**
 * The page a shared link names (`<baseUrl>/#/pages/…?…`) with its query, or null when the link is not
 * one of the server's: another host, another scheme or another path before the "#".
 */
export function linkTarget(url: string, baseUrl: string): { path: string, query: PageQuery } | null {
  let link: URL
  let base: URL
  try {
    link = new URL(url)
    base = new URL(baseUrl)
  }
  catch {
    return null
  }
  const web = (u: URL) => u.protocol === 'https:' || u.protocol === 'http:'
  if (!web(link) || !web(base) || link.host !== base.host)
    return null
  const folder = (u: URL) => u.pathname.replace(/\/index\.html$/, '').replace(/\/+$/, '')
  if (folder(link) !== folder(base))
    return null
  return parseHash(link.hash)
}

/**
 * Ties the page stack to a native shell. The back key is the system back action: it goes back one page,
 * runs a page's own back action, or leaves the app on an isQuit page (the tabs and the sign-in page). A
 * shared link opens its page with its query: at a cold start as the first page, while the app runs on
 * top of the stack, as the browser edition opens an address. Links of another host are ignored, and so
 * is a link to the page already on top with the same query (a shell may announce the launch link twice).
 * The web view's address is left alone: no history of its own is kept.
 */
export function bindNative(stack: Stack, shell: NativeShell, baseUrl: () => string, doc: Document = document): ShellBinding {
  const removers: (() => void)[] = []

  function openLink(url: string) {
    const target = linkTarget(url, baseUrl())
    if (!target || !stack.find(target.path))
      return
    const top = stack.top()
    if (top && top.record.path === target.path && sameQuery(top.query, target.query))
      return
    stack.navigator('').navigateTo(`/${target.path}${stringifyQuery(target.query)}`)
  }

  return {
    start() {
      const target = shell.launchUrl ? linkTarget(shell.launchUrl, baseUrl()) : null
      removers.push(shell.onBackButton(() => { stack.systemBack() }))
      removers.push(shell.onUrlOpen(openLink))
      stack.start(target?.path ?? '', target?.query ?? {})
      // The document drew the sign-in screen for a start without an address; another first page goes
      // without it, as in the browser edition.
      if (stack.top()?.record.path !== stack.entry)
        dropEntry(doc)
    },
    leave() {
      shell.exit()
    },
    stop() {
      removers.splice(0).forEach(remove => remove())
    },
  }
}
