/** The start-up update: the package download with progress, its installation and the restart. */
import { platform } from '@/platform'

export type UpdateOutcome = 'restarting' | 'download-failed' | 'install-failed'

/**
 * The progress to show after a report: it never goes back, so a late or repeated report of a lower
 * figure leaves the indicator where it is.
 */
export function nextProgress(current: number, reported: number): number {
  if (!Number.isFinite(reported))
    return current
  const clamped = Math.min(100, Math.max(0, reported))
  return clamped >= current ? clamped : current
}

/**
 * Downloads the package at `url`, installs it and restarts the application. Resolves with what went
 * wrong instead of rejecting, so the page can offer a way back to the sign-in screen.
 */
export async function downloadAndInstall(url: string, onProgress: (percent: number) => void): Promise<UpdateOutcome> {
  let result
  try {
    result = await platform.http.download(url, p => onProgress(p.percent))
  }
  catch {
    return 'download-failed'
  }
  if (result.status !== 200)
    return 'download-failed'
  try {
    await platform.app.install(result.file)
  }
  catch {
    return 'install-failed'
  }
  platform.app.restart()
  return 'restarting'
}
