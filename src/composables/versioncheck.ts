/**
 * The start-up version check of the sign-in screen. It comes with the first screen; the update dialog,
 * the download and the installation (./update.ts) only when the server has another version.
 */
import type { VersionRecord } from '@/api'
import { platform } from '@/platform'
import { clearStorage } from '@/store'

/**
 * True when the installed edition is the server's. On any difference, older or newer, the store is
 * cleared (what the installed edition stored may not suit the other one) and the update is to be offered.
 */
export function isCurrentEdition(record: VersionRecord): boolean {
  if (String(platform.app.versionName) === String(record.versionNumber))
    return true
  clearStorage()
  return false
}
