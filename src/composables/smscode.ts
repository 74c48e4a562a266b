import { ref } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'

/** Length of an SMS-code countdown, in seconds. */
export const SMS_SECONDS = 60

/**
 * The 60-second countdown of an SMS-code button: `btnLabel` reads "59s" one second after `start()`,
 * "0s" after sixty, and the resting label one second later, when `timeRun` clears.
 *
 * The count derives from the start time, not from the number of ticks, so a page that was covered
 * (its timer stopped while hidden) or a throttled background tab still shows the right second when it
 * comes back. `timeRun` is a plain ref so a page may also hold it set while its request is on its way.
 */
export function useSmsCode(restingLabel = '获取验证码') {
  const btnLabel = ref(restingLabel)
  const timeRun = ref(false)
  let startedAt = 0
  let counting = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function clearTimer() {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }

  function finish() {
    clearTimer()
    counting = false
    btnLabel.value = restingLabel
    timeRun.value = false
  }

  function tick() {
    clearTimer()
    const elapsed = Date.now() - startedAt
    const seconds = Math.floor(elapsed / 1000)
    if (seconds > SMS_SECONDS) {
      finish()
      return
    }
    if (seconds >= 1)
      btnLabel.value = `${SMS_SECONDS - seconds}s`
    // Wake at the next whole second after the start, so the label never lags a tick behind.
    timer = setTimeout(tick, (seconds + 1) * 1000 - elapsed)
  }

  /** Starts the countdown now; `timeRun` stays set until it ends. */
  function start() {
    startedAt = Date.now()
    counting = true
    timeRun.value = true
    tick()
  }

  // A covered page keeps quiet; it catches up from the start time when it shows again.
  onHide(clearTimer)
  onShow(() => {
    if (counting)
      tick()
  })
  onUnload(() => {
    clearTimer()
    counting = false
  })

  return { btnLabel, timeRun, start }
}
