/*
 * Shows toasts, a loading box and confirm dialogs for the web edition. Toast and loading box are
 * built by the same function as a full-screen layer on body, but each is kept in its own module
 * variable, so one can come and go without touching the other. A toast removes itself through a
 * timer, while the loading box stays until it is hidden or replaced. Confirming loads its dialog
 * on demand.
 */
import type { ConfirmOptions, Ui } from '../types'

// The toast is on the first screen, so it is a few lines of our own DOM rather than a component library.
const STYLE_ID = 'qm-toast-style'
const CSS = `
.qm-toast-layer{position:fixed;inset:0;z-index:3000;pointer-events:none;display:flex;justify-content:center;align-items:center}
.qm-toast-layer.qm-mask{pointer-events:auto}
.qm-toast-layer.qm-bottom{align-items:flex-end;padding-bottom:18vh}
.qm-toast{max-width:70%;box-sizing:border-box;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;
font-size:14px;line-height:20px;text-align:center;word-break:break-word;white-space:pre-wrap;display:flex;flex-direction:column;align-items:center;gap:8px}
.qm-toast svg{width:32px;height:32px}
.qm-spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:qm-spin .8s linear infinite}
@keyframes qm-spin{to{transform:rotate(360deg)}}
`

function ensureStyle(): void {
  // The element's id marks the styles as present, so they are added on the first layer and not
  // repeated for later ones.
  if (document.getElementById(STYLE_ID))
    return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

type Icon = 'none' | 'success' | 'loading'

function buildLayer(title: string, icon: Icon, mask: boolean, position: 'middle' | 'bottom', kind: string): HTMLElement {
  ensureStyle()
  const layer = document.createElement('div')
  // A masked toast at the bottom gets "qm-toast-layer qm-mask qm-bottom"; with neither option only
  // the first class remains, and its pointer-events:none lets taps through to the page.
  layer.className = `qm-toast-layer${mask ? ' qm-mask' : ''}${position === 'bottom' ? ' qm-bottom' : ''}`
  layer.dataset.qm = kind
  const box = document.createElement('div')
  box.className = 'qm-toast'
  box.setAttribute('role', kind === 'loading' ? 'alert' : 'status')
  box.setAttribute('aria-live', 'polite')
  if (icon === 'loading') {
    const spin = document.createElement('div')
    spin.className = 'qm-spin'
    box.appendChild(spin)
  }
  else if (icon === 'success') {
    box.insertAdjacentHTML('beforeend', '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>')
  }
  if (title) {
    const text = document.createElement('div')
    // textContent keeps a title such as "<b>hi</b>" as literal characters. Only the fixed icon
    // above is inserted as markup.
    text.textContent = title
    box.appendChild(text)
  }
  layer.appendChild(box)
  // A masked toast swallows taps so the page underneath cannot be used while it shows.
  if (mask)
    layer.addEventListener('click', e => e.stopPropagation())
  document.body.appendChild(layer)
  return layer
}

let toastLayer: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
let loadingLayer: HTMLElement | null = null

function hideToast(): void {
  // The old timer must go with its toast. If a 1500 ms toast were replaced after 1000 ms and its
  // timer kept running, the new one would vanish 500 ms later, whatever its own duration.
  clearTimeout(toastTimer)
  toastLayer?.remove()
  toastLayer = null
}

async function confirm(opts: ConfirmOptions): Promise<boolean> {
  try {
    const { confirmDialog } = await import('./dialog')
    // The await keeps a rejection of the dialog inside this try, so it leads to the browser's
    // dialog just as a failed import does.
    return await confirmDialog(opts)
  }
  catch {
    // The dialog's chunk could not be loaded (the connection dropped): the browser's own dialog still asks.
    return typeof window.confirm === 'function' ? window.confirm(opts.title ? `${opts.title}\n${opts.message}` : opts.message) : false
  }
}

export const webUi: Ui = {
  toast({ title, duration, mask, icon, position }) {
    hideToast()
    toastLayer = buildLayer(title, icon, mask, position ?? 'middle', 'toast')
    toastTimer = setTimeout(hideToast, duration)
  },
  confirm,
  // Calls are not counted: a second one replaces the box, and a single hideLoading removes it
  // however many came before. The layer is masked, so the page takes no taps meanwhile.
  showLoading(title = '加载中') {
    loadingLayer?.remove()
    loadingLayer = buildLayer(title, 'loading', true, 'middle', 'loading')
  },
  hideLoading() {
    loadingLayer?.remove()
    loadingLayer = null
  },
}
