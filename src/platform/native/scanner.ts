import { BarcodeFormat, BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning'
import type { Scanner, Ui } from '../types'

/** How long the scanner module's first installation may take before the scan is given up. */
export const MODULE_INSTALL_MS = 120000

export interface NativeScannerOptions {
  os: 'android' | 'ios'
  /** Shows that something happens while Android fetches its scanner module on the first scan. */
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
}

const allowed = (state: string) => state === 'granted' || state === 'limited'

/** iOS scans with our camera access: asked for once; a denied camera is no code, as a cancel is. */
async function cameraAllowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.checkPermissions()
  if (allowed(camera))
    return true
  if (camera === 'denied')
    return false
  return allowed((await BarcodeScanner.requestPermissions()).camera)
}

/**
 * Android scans in Google's code scanner, which needs no camera permission of ours but a module of
 * Google Play services that may not be on the phone yet: it is installed on the first scan, with a
 * loading indicator meanwhile, and a scan without it answers no code.
 */
async function scannerModuleReady(ui: NativeScannerOptions['ui']): Promise<boolean> {
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available)
    return true
  let settle: (installed: boolean) => void = () => {}
  const installed = new Promise<boolean>((resolve) => { settle = resolve })
  const timer = setTimeout(() => settle(false), MODULE_INSTALL_MS)
  let listener: { remove: () => Promise<void> } | undefined
  ui.showLoading()
  try {
    listener = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED)
        settle(true)
      else if (state === GoogleBarcodeScannerModuleInstallState.FAILED || state === GoogleBarcodeScannerModuleInstallState.CANCELED)
        settle(false)
    })
    await BarcodeScanner.installGoogleBarcodeScannerModule()
    return await installed
  }
  catch {
    return false
  }
  finally {
    clearTimeout(timer)
    ui.hideLoading()
    await listener?.remove().catch(() => {})
  }
}

/** The ML Kit scanner: the text of the first QR code, or null for a cancel, a denied camera or a failure. */
export function createNativeScanner({ os, ui }: NativeScannerOptions): Scanner {
  return {
    async scan() {
      try {
        const ready = os === 'android' ? await scannerModuleReady(ui) : await cameraAllowed()
        if (!ready)
          return null
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
        const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue
        return text ? text : null
      }
      catch {
        return null
      }
    },
  }
}
