/**
 * The start-up update, once the version check (./versioncheck.ts) found another version on the server:
 * the update dialog, the package download with its progress, the installation and the restart.
 */
import { computed, ref } from 'vue'
import type { VersionRecord } from '@/api'
import { platform } from '@/platform'
import { useBusy } from './busy'

export type UpdateOutcome = 'restarting' | 'download-failed' | 'install-failed'

export interface DialogButton { text: string, plain?: boolean }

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

const FAILED_TEXT: Record<Exclude<UpdateOutcome, 'restarting'>, string> = {
  'download-failed': '下载失败，请检查网络后重试',
  'install-failed': '安装失败，请稍后重试',
}

/** The update dialog and the progress dialog of the sign-in screen, with the state their templates read. */
export function useUpdate() {
  const updateData = ref<Partial<VersionRecord>>({})
  const showUpdateWgt = ref(false)
  const updateButtons = ref<DialogButton[]>([{ text: '更新' }])
  const wgtProgress = ref(0)
  /** Set when the download or the installation failed: the progress dialog then offers a way back. */
  const updateError = ref('')
  const { busy: isUpdating, run } = useBusy()

  const shownProgress = computed(() => Math.floor(wgtProgress.value))
  const showProgress = computed(() => wgtProgress.value !== 0 || updateError.value !== '')

  /** Offers the update to the version of `record`: a forced one has "更新" alone, any other "取消" too. */
  function offer(record: VersionRecord): void {
    updateData.value = record
    updateButtons.value = record.forceUpdate ? [{ text: '更新' }] : [{ text: '取消', plain: true }, { text: '更新' }]
    showUpdateWgt.value = true
  }

  /** A tap on a dialog button: a forced update's only button and "更新" start it, "取消" closes the dialog. */
  function onUpdateButton(index: number): void {
    if (updateData.value.forceUpdate || index === 1) {
      void startUpdate()
      return
    }
    showUpdateWgt.value = false
  }

  function startUpdate() {
    return run(async () => {
      showUpdateWgt.value = false
      updateError.value = ''
      const outcome = await downloadAndInstall(updateData.value.apkDifferUrl ?? '', (percent) => {
        wgtProgress.value = nextProgress(wgtProgress.value, percent)
      })
      if (outcome !== 'restarting')
        updateError.value = FAILED_TEXT[outcome]
    })
  }

  /** The way out of a failed update: the progress dialog closes and the sign-in screen is ready. */
  function closeProgress(): void {
    wgtProgress.value = 0
    updateError.value = ''
  }

  return { updateData, showUpdateWgt, updateButtons, wgtProgress, updateError, isUpdating, shownProgress, showProgress, offer, onUpdateButton, closeProgress }
}
