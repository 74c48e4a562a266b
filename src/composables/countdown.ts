import { ref } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'

const SERVER_TIME_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})$/
const TIME_OF_DAY_RE = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/

/**
 * Reads the server's "YYYY-MM-DD hh:mm:ss" (dashes or slashes) as a moment of the device's local time,
 * in milliseconds; NaN when the text has another form.
 */
export function parseServerTime(text: unknown): number {
  const m = typeof text === 'string' ? SERVER_TIME_RE.exec(text.trim()) : null
  if (!m)
    return Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Whole seconds from `now` to the time of day `time` ("hh:mm:ss") on the date of `now`: positive while
 * it lies ahead, 0 during that very second, negative once it has passed. NaN for a malformed time.
 *
 * Both ends are cut to their second first, so a sale that opens at 10:00:00 still reads 0 (not yet open)
 * at 10:00:00.600, the same answer the server, which counts in seconds, would give.
 */
export function secondsToTimeOfDay(time: unknown, now: number): number {
  const m = typeof time === 'string' ? TIME_OF_DAY_RE.exec(time.trim()) : null
  if (!m || !Number.isFinite(now))
    return Number.NaN
  const day = new Date(now)
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]), Number(m[3])).getTime()
  return Math.floor(moment / 1000) - Math.floor(now / 1000)
}

/** A count of seconds as "hh:mm:ss"; zero, negative or unknown counts show "00:00:00". */
export function formatCountdown(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`
}

/**
 * The server's clock as this page sees it: the device clock shifted by the difference measured when the
 * server told its time. Until then (or when it never answers) it is the device clock.
 *
 * `now` is a ref that advances once per second while the page is on top, so countdowns and the
 * sale-window checks that read it move with time. The ticking stops when the page is covered or closed,
 * and resumes (catching up from the clock, not from counted ticks) when it shows again.
 */
export function useServerClock() {
  let offset = 0
  const known = ref(false)
  const now = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let closed = false

  const read = () => Date.now() + offset

  function stop() {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    stop()
    now.value = read()
    // Wake at the next whole second of the server clock, so every countdown turns together.
    timer = setTimeout(tick, 1000 - (now.value % 1000))
  }

  /** Takes the server's "YYYY-MM-DD hh:mm:ss"; a text of another form leaves the device clock in use. */
  function setServerTime(text: unknown): boolean {
    const at = parseServerTime(text)
    if (Number.isNaN(at))
      return false
    offset = at - Date.now()
    known.value = true
    now.value = read()
    return true
  }

  /** Starts ticking (the page calls it once it has something to count). */
  function start() {
    if (closed)
      return
    running = true
    tick()
  }

  onShow(() => {
    if (running && !closed)
      tick()
  })
  onHide(stop)
  onUnload(() => {
    closed = true
    stop()
  })

  return { now, known, read, setServerTime, start, stop }
}
