/**
 * The sign-in screen drawn by the HTML itself, before any script has run.
 *
 * The build writes the sign-in page's markup (src/pages/me/login.snapshot.html, kept equal to the page by
 * its test) into index.html as `#qm-entry`, hidden, with its styles inline. The small module that runs
 * first (build/pagechunks.ts) calls `revealEntry`: only an address of the sign-in page shows it, so a
 * member opening another page never sees the sign-in screen flash by. Its tick and password eye already
 * work; its other buttons are disabled until the app is there.
 *
 * The sign-in page then takes over: `takeEntry` hands it what the member typed or ticked meanwhile (read
 * in its setup, so its first drawing already shows them), and `dropEntry` removes the snapshot once the
 * page is in the document under it: the same layout, one frame to the next.
 */

export const ENTRY_ID = 'qm-entry'

/** What the member did on the snapshot before the app arrived. */
export interface EntryState {
  phone: string
  password: string
  agree: boolean
  /** true = the password is still masked. */
  masked: boolean
  /** The field that had the focus: 'phone', 'password' or ''. */
  focus: '' | 'phone' | 'password'
}

const SVG = 'http://www.w3.org/2000/svg'

/** Whether a fragment opens the sign-in page: none, '#/', or the sign-in page with or without a query. */
export function isEntryAddress(hash: string): boolean {
  const path = hash.replace(/^#?\/*/, '').split(/[?#]/)[0].replace(/\/+$/, '')
  return path === '' || path === 'pages/me/login'
}

function tickMark(doc: Document): SVGElement {
  const svg = doc.createElementNS(SVG, 'svg')
  for (const [k, v] of [['viewBox', '0 0 16 16'], ['width', '10'], ['height', '10'], ['aria-hidden', 'true']])
    svg.setAttribute(k, v)
  const path = doc.createElementNS(SVG, 'path')
  for (const [k, v] of [['d', 'M3 8.5l3 3 7-7'], ['fill', 'none'], ['stroke', '#fff'], ['stroke-width', '2'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']])
    path.setAttribute(k, v)
  svg.appendChild(path)
  return svg
}

/**
 * Shows the snapshot when the address opens the sign-in page, and makes its tick and eye work. The script
 * that calls it sits in the head, so the body may still be on its way: then it waits for the end of the
 * parse, which comes before the main script runs.
 */
export function revealEntry(hash: string, doc: Document = document): void {
  if (!isEntryAddress(hash))
    return
  if (doc.getElementById(ENTRY_ID) || doc.readyState !== 'loading')
    showEntry(doc)
  else
    doc.addEventListener('readystatechange', () => showEntry(doc), { once: true })
}

function showEntry(doc: Document): void {
  const root = doc.getElementById(ENTRY_ID)
  if (!root)
    return
  const tick = root.querySelector<HTMLButtonElement>('.tick')
  const circle = root.querySelector<HTMLElement>('.circle')
  const toggleTick = () => {
    if (!tick || !circle)
      return
    const on = tick.getAttribute('aria-pressed') !== 'true'
    tick.setAttribute('aria-pressed', String(on))
    circle.classList.toggle('ticked', on)
    if (on)
      circle.appendChild(tickMark(doc))
    else
      circle.replaceChildren()
  }
  // The whole agreement line toggles the tick, as on the page.
  root.querySelector('.agreement')?.addEventListener('click', toggleTick)
  const eye = root.querySelector<HTMLButtonElement>('.eye')
  const password = root.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')
  eye?.addEventListener('click', () => {
    if (!password)
      return
    const masked = password.type !== 'password'
    password.type = masked ? 'password' : 'text'
    eye.setAttribute('aria-pressed', String(!masked))
    eye.querySelector('path:last-of-type')?.setAttribute('visibility', masked ? 'visible' : 'hidden')
  })
  root.hidden = false
}

/** What the member typed into the snapshot, or null when there is none (another page, or taken already). */
export function takeEntry(doc: Document = document): EntryState | null {
  const root = doc.getElementById(ENTRY_ID)
  if (!root)
    return null
  const phone = root.querySelector<HTMLInputElement>('input[autocomplete="username"]')
  const password = root.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')
  const active = doc.activeElement
  return {
    phone: phone?.value ?? '',
    password: password?.value ?? '',
    agree: root.querySelector('.tick')?.getAttribute('aria-pressed') === 'true',
    masked: password?.type !== 'text',
    focus: active && active === phone ? 'phone' : active && active === password ? 'password' : '',
  }
}

/** Removes the snapshot; the page drawn under it shows in the same place. */
export function dropEntry(doc: Document = document): void {
  doc.getElementById(ENTRY_ID)?.remove()
}
