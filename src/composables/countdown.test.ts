/*
 * Checks the time helpers against moments built in local time, so the parsed values do not depend
 * on the machine's time zone. The two parsers answer NaN for input they cannot read, and the
 * formatter shows NaN as zeros.
 */
import { describe, expect, it } from 'vitest'
import { formatCountdown, parseServerTime, secondsToTimeOfDay } from './countdown'

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('server time', () => {
  it.each([
    ['2024-05-01 09:30:00', at(2024, 5, 1, 9, 30, 0)],
    ['2024/05/01 09:30:00', at(2024, 5, 1, 9, 30, 0)],
  ])('reads %s as local time', (text, moment) => {
    expect(parseServerTime(text)).toBe(moment)
  })

  // The number is refused for its type, before the pattern is tried.
  it.each(['', '2024-05-01', 'now', null, 1714555800000])('refuses %s', (text) => {
    expect(parseServerTime(text)).toBeNaN()
  })
})

describe('seconds to a time of day', () => {
  const now = at(2024, 5, 1, 10, 0, 0)

  // The time stays on the date of now: midnight is ten hours back (-36000), not fourteen ahead.
  it.each([
    ['10:00:05', 5],
    ['10:00:00', 0],
    ['09:59:59', -1],
    ['23:59:59', 50399],
    ['00:00:00', -36000],
  ])('from 10:00:00 to %s is %i s', (time, seconds) => {
    expect(secondsToTimeOfDay(time, now)).toBe(seconds)
  })

  it('counts whole seconds: the start second reads 0 all through, never a fraction below it', () => {
    // Flooring the difference instead would give -1 here, from -0.999, and 0 on the next line,
    // from 0.001.
    expect(secondsToTimeOfDay('10:00:00', at(2024, 5, 1, 10, 0, 0, 999))).toBe(0)
    expect(secondsToTimeOfDay('10:00:01', at(2024, 5, 1, 10, 0, 0, 999))).toBe(1)
  })

  it('is unknown for a malformed time', () => {
    expect(secondsToTimeOfDay('10:00', now)).toBeNaN()
    expect(secondsToTimeOfDay(undefined, now)).toBeNaN()
  })
})

describe('countdown text', () => {
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [50399, '13:59:59'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })
})
