import { FileOpener } from '@capacitor-community/file-opener'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Filesystem } from '@capacitor/filesystem'
import type { AppInfo } from '../types'

/** The type the Android package installer opens. */
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** Addresses an iPhone download may have: a web page (the App Store's among them) or the App Store app. */
const IOS_DOWNLOAD = /^(https?:|itms-apps:|itms-services:)/i

export interface NativeAppOptions {
  os: 'android' | 'ios'
  /** The iPhone download address of the settings, read when an update is installed. */
  iosDownloadUrl: () => string
  /** Loads an address into the web view; the restart loads the one it started at. */
  load?: (address: string) => void
}

function loadAddress(address: string): void {
  if (location.href === address)
    location.reload()
  else
    location.replace(address)
}

/**
 * The installed app as the phone knows it (App.getInfo, read once at start): its version name and code,
 * the installation of an update, a restart and leaving. A phone that cannot tell falls back on the
 * version this bundle was built as.
 */
export async function createNativeApp({ os, iosDownloadUrl, load = loadAddress }: NativeAppOptions): Promise<AppInfo> {
  const info = await App.getInfo().catch(() => null)
  const code = Number(info?.build)
  // The start page, without the page address after "#": a restart opens the app as a cold start does.
  const startAddress = location.href.split('#')[0]!

  /**
   * Android hands the downloaded package to the system installer, which asks the member to confirm.
   * It resolves once the installer is open; installing replaces the running app.
   */
  async function installPackage(file: Blob | string): Promise<void> {
    if (typeof file !== 'string' || !file)
      throw new Error('no package file')
    await FileOpener.open({ filePath: file, contentType: PACKAGE_TYPE, openWithDefault: true })
  }

  /**
   * iOS installs nothing it downloaded: the update opens the iPhone download address instead and
   * resolves once it is open, so the flow restarts the app behind it; the next start offers the update
   * again until the new version is installed. The downloaded file is of no use and goes.
   */
  async function openDownload(file: Blob | string): Promise<void> {
    const url = iosDownloadUrl().trim()
    if (!IOS_DOWNLOAD.test(url))
      throw new Error('no iPhone download address')
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed)
      throw new Error('the download address did not open')
    if (typeof file === 'string' && file)
      void Filesystem.deleteFile({ path: file }).catch(() => {})
  }

  return {
    versionName: info?.version || __APP_VERSION__,
    versionCode: Number.isInteger(code) && code > 0 ? code : __APP_VERSION_CODE__,
    displayName: info?.name || 'QorvaneMall',
    install: file => os === 'android' ? installPackage(file) : openDownload(file),
    restart: () => load(startAddress),
    // iOS has no leaving by the app itself; the system back key that asks for it is Android's.
    quit: () => void App.exitApp().catch(() => {}),
  }
}

/**
 * What the native shell hands the page stack (shell/native.ts): the system back key and the links that
 * open the app.
 */
export interface NativeShellEvents {
  /** The address the app was opened with (a shared link), or null. */
  launchUrl: string | null
  /** Android's system back key; answers a remover. */
  onBackButton: (fn: () => void) => () => void
  /** A link opened while the app runs (an App Link or a universal link); answers a remover. */
  onUrlOpen: (fn: (url: string) => void) => () => void
  exit: () => void
}

function removal(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void handle.then(h => h.remove()).catch(() => {})
}

/**
 * The App plugin's events for the shell. Listening to 'backButton' takes Android's back key over from
 * the web view's own history, which the page stack does not use.
 */
export async function createNativeShellEvents(): Promise<NativeShellEvents> {
  const launch = await App.getLaunchUrl().catch(() => undefined)
  return {
    launchUrl: launch?.url || null,
    onBackButton: fn => removal(App.addListener('backButton', () => fn())),
    onUrlOpen: fn => removal(App.addListener('appUrlOpen', e => fn(e.url))),
    exit: () => void App.exitApp().catch(() => {}),
  }
}
