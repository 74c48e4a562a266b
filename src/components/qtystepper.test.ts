/*
 * Mounts the stepper at a count of one and checks that each button is named by its visible sign
 * alone, and that minus still reports a tap there.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QtyStepper from './qtystepper.vue'

describe('quantity stepper', () => {
  it('names its buttons by the signs it shows, and still reports "-" at one', async () => {
    const w = mount(QtyStepper, { props: { num: 1 } })
    const minus = w.get('[data-test=minus]')
    const plus = w.get('[data-test=plus]')
    for (const [button, sign] of [[minus, '-'], [plus, '+']] as const) {
      expect(button.text()).toBe(sign)
      expect(button.attributes('aria-label')).toBeUndefined()
      expect(button.find('[aria-hidden=true]').exists()).toBe(false)
    }
    expect(minus.attributes('aria-disabled')).toBe('true')
    // trigger sends nothing to a natively disabled element, so the mark must be aria-disabled
    // only.
    await minus.trigger('click')
    await plus.trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['minus', 'plus']))
  })
})
