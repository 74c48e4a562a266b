/*
 * Checks that the native clipboard turns the plugin's outcome into true or false and never
 * rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeClipboard } from './clipboard'

const write = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write } }))

describe('native clipboard', () => {
  // The outcomes are functions, so the rejected promise is made when `copy` runs and not while the
  // table is built.
  it.each([
    ['copied', () => Promise.resolve(), true],
    ['refused by the system', () => Promise.reject(new Error('Clipboard not available')), false],
  ])('answers a text %s with %s', async (_name, answer, copied) => {
    write.mockImplementation(answer)
    await expect(nativeClipboard.copy('QorvaneMall-kefu')).resolves.toBe(copied)
    expect(write).toHaveBeenLastCalledWith({ string: 'QorvaneMall-kefu' })
  })
})
