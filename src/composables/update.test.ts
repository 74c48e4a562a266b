/*
 * Covers the update from the version comparison to the restart, against a fake platform rebuilt
 * before each test. `downloadPlan` scripts the progress reports and the final status of a
 * download, while `installs`, `restartCount` and the store show what the code did to the device.
 * The pure progress rule and the download function are tested alone first, then the dialog state
 * that builds on them.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { VersionRecord } from '@/api'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { downloadAndInstall, nextProgress, useUpdate } from './update'
import { isCurrentEdition } from './versioncheck'

/**
 * By default an optional update to a version other than the installed one; a test overrides just
 * the fields it is about.
 */
const record = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  versionNumber: '1.1.0',
  forceUpdate: false,
  updateContent: '新版本',
  apkDifferUrl: 'http://api.test/qorvane.apk',
  ...over,
})

let platform: FakePlatform
beforeEach(() => {
  // Two entries, so a size of 2 means the store was left alone and 0 that it was cleared.
  platform = fakePlatform({ store: { token: 't', inviteCode: 'AB12' } })
  installPlatform(platform)
})

describe('nextProgress', () => {
  // A report is clamped to 0–100 before it is compared: 120 becomes 100 and replaces 40, -5
  // becomes 0. A lower figure or NaN keeps the current one.
  it.each([
    [0, 10, 10],
    [55, 40, 55],
    [55, 55, 55],
    [40, 120, 100],
    [0, -5, 0],
    [30, Number.NaN, 30],
  ])('at %d, a report of %d shows %d', (current, reported, shown) => {
    expect(nextProgress(current, reported)).toBe(shown)
  })
})

describe('downloadAndInstall', () => {
  it.each([
    ['a refused download', 'fail' as const, false, 'download-failed', 0],
    ['a download that is not 200', { progress: [20], status: 500 }, false, 'download-failed', 0],
    ['a failed installation', { progress: [100], status: 200 }, true, 'install-failed', 0],
    ['a good package', { progress: [100], status: 200 }, false, 'restarting', 1],
  ])('%s ends %s', async (_case, plan, installFails, outcome, restarts) => {
    platform.downloadPlan = plan
    // Replaces the method on this test's own platform object; the next row gets a new one, so the
    // failure doesn't carry over.
    if (installFails)
      platform.app.install = async () => { throw new Error('broken') }
    expect(await downloadAndInstall('http://x/p.apk', () => {})).toBe(outcome)
    expect(platform.restartCount).toBe(restarts)
  })
})

describe('the version check and the update offer', () => {
  it('the installed version is current: the store stays', () => {
    expect(isCurrentEdition(record({ versionNumber: '1.0.3' }))).toBe(true)
    expect(platform.store.size).toBe(2)
  })

  // Versions are compared as text for equality, not by order, so 1.0.2 counts as different just as
  // 1.1.0 does.
  it.each([
    ['a newer', '1.1.0'],
    ['an older', '1.0.2'],
  ])('%s server version clears the store, and the offer has 取消 and 更新', (_case, versionNumber) => {
    expect(isCurrentEdition(record({ versionNumber }))).toBe(false)
    expect(platform.store.size).toBe(0)
    const u = useUpdate()
    expect(u.showUpdateWgt.value).toBe(false)
    u.offer(record({ versionNumber }))
    expect(u.showUpdateWgt.value).toBe(true)
    expect(u.updateButtons.value.map(b => b.text)).toEqual(['取消', '更新'])
    // Index 0 is "取消" here, as the record isn't forced; in the forced update below the same index
    // starts the download.
    u.onUpdateButton(0)
    expect(u.showUpdateWgt.value).toBe(false)
    expect(platform.installs).toHaveLength(0)
  })

  it('a forced update starts from its single button and never shows a lower figure', async () => {
    platform.downloadPlan = { progress: [10, 55, 40], status: 200 }
    const u = useUpdate()
    u.offer(record({ forceUpdate: true }))
    expect(u.updateButtons.value.map(b => b.text)).toEqual(['更新'])
    u.onUpdateButton(0)
    // Checked before anything is flushed: the dialog closes ahead of the first await, not when the
    // download ends.
    expect(u.showUpdateWgt.value).toBe(false)
    await flushPromises()
    expect(u.wgtProgress.value).toBe(55)
    expect(platform.installs).toEqual(['package'])
    expect(platform.restartCount).toBe(1)
  })

  it('a second start while the download is on its way downloads once', async () => {
    let downloads = 0
    let finish: () => void = () => {}
    // Reports 30 percent and then stays pending until `finish` is called, which keeps the update
    // busy for the second tap.
    platform.http.download = (_url, onProgress) => {
      downloads++
      onProgress({ percent: 30 })
      return new Promise((resolve) => { finish = () => resolve({ status: 200, file: 'package' }) })
    }
    const u = useUpdate()
    u.offer(record())
    u.onUpdateButton(1)
    u.onUpdateButton(1)
    expect(u.isUpdating.value).toBe(true)
    finish()
    await flushPromises()
    expect(downloads).toBe(1)
    expect(u.isUpdating.value).toBe(false)
  })

  it('after a failure the progress dialog offers a way back, which closes it', async () => {
    platform.downloadPlan = { progress: [30], status: 404 }
    const u = useUpdate()
    u.offer(record())
    u.onUpdateButton(1)
    await flushPromises()
    expect(u.updateError.value).toBe('下载失败，请检查网络后重试')
    expect(u.showProgress.value).toBe(true)
    expect(u.shownProgress.value).toBe(30)
    // The progress dialog shows while the progress is not 0 or an error text is set, so closing it
    // has to reset both, here 30 and the failure message.
    u.closeProgress()
    expect(u.showProgress.value).toBe(false)
  })
})
