import { showConfirmDialog } from 'vant'
import type { ConfirmOptions } from '../types'

/** Resolves true on confirm, false on cancel; loaded only when a page first asks. */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: opts.title,
      message: opts.message,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonColor: '#233F71',
    })
    return true
  }
  catch {
    return false
  }
}
