/*
 * Mounts the pay keypad under a small parent and presses its keys by data-key. Each press goes up
 * as an update of the model value, the parent stores it in a ref and hands it back as a prop, and
 * the tests read that ref, the completed codes and the recorded events. Covered are the entry's
 * length limit, delete and close, the locked state and the variant that reveals its digits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PayKeypad from './paykeypad.vue'

/** Mounts the keypad under a parent that owns the digits, as the pay pages do. */
function mountKeypad(opts: { locked?: boolean, length?: number, reveal?: boolean, closeKey?: boolean, shadeCloses?: boolean } = {}) {
  // The ref outlives each press and is the only store of the digits on the parent's side; the two
  // arrays keep the order and number of events, so a double completion would show as a second
  // element.
  const digits = ref('')
  const completed: string[] = []
  const events: string[] = []
  const Host = defineComponent({
    // The optional props are left out unless a test sets them, so a plain mount runs on the
    // keypad's own defaults.
    setup: () => () => h(PayKeypad, {
      'show': true,
      'modelValue': digits.value,
      'locked': opts.locked ?? false,
      ...(opts.length === undefined ? {} : { length: opts.length }),
      ...(opts.reveal === undefined ? {} : { reveal: opts.reveal }),
      ...(opts.closeKey === undefined ? {} : { closeKey: opts.closeKey }),
      ...(opts.shadeCloses === undefined ? {} : { shadeCloses: opts.shadeCloses }),
      'onUpdate:modelValue': (v: string) => { digits.value = v },
      'onComplete': (v: string) => { completed.push(v) },
      'onClose': () => { events.push('close') },
      'onLocked': () => { events.push('locked') },
    }),
  })
  const wrapper = mount(Host)
  // Each click is awaited, so the parent has rendered and passed the new digits down before the
  // next key is pressed.
  const press = async (...keys: number[]) => {
    for (const key of keys)
      await wrapper.get(`[data-key="${key}"]`).trigger('click')
  }
  const filledBoxes = () => wrapper.findAll('[data-test=pwd-box]').filter(b => b.classes('filled')).length
  return { wrapper, digits, completed, events, press, filledBoxes }
}

describe('pay keypad', () => {
  it.each([
    // keys 0–8 are the digits 1–9, key 10 is 0
    [[0, 1, 2, 3, 4, 5], '123456'],
    [[8, 10, 7, 10, 6, 10], '908070'],
    [[10, 10, 10, 10, 10, 10], '000000'],
  ])('keys %j type %s and complete the entry', async (keys, expected) => {
    const k = mountKeypad()
    await k.press(...keys)
    expect(k.completed).toEqual([expected])
    expect(k.filledBoxes()).toBe(6)
  })

  it('shows a mark, never the digit, in each typed box', async () => {
    const k = mountKeypad()
    await k.press(6, 7)
    expect(k.filledBoxes()).toBe(2)
    expect(k.wrapper.get('.pk-boxes').text()).not.toMatch(/\d/)
  })

  it('ignores a seventh digit and completes only once', async () => {
    const k = mountKeypad()
    await k.press(0, 1, 2, 3, 4, 5, 6, 7)
    expect(k.digits.value).toBe('123456')
    expect(k.completed).toEqual(['123456'])
  })

  it('ignores a seventh digit pressed within the same tick as the sixth', async () => {
    const k = mountKeypad()
    await k.press(0, 1, 2, 3, 4)
    // Native clicks do not wait for a render, unlike press. At the second click the keypad's prop
    // still holds five digits, so a length check on the prop alone would let the entry complete
    // twice.
    const six = k.wrapper.get('[data-key="5"]').element as HTMLButtonElement
    six.click()
    six.click()
    await k.wrapper.vm.$nextTick()
    expect(k.completed).toEqual(['123456'])
  })

  it('deletes the last digit, and does nothing with none typed', async () => {
    const k = mountKeypad()
    // Delete on an empty entry comes first; then keys 0, 1, 2 type 123 and delete leaves 12.
    await k.press(11)
    expect(k.digits.value).toBe('')
    await k.press(0, 1, 2, 11)
    expect(k.digits.value).toBe('12')
    expect(k.filledBoxes()).toBe(2)
  })

  it('close key empties the digits and closes; the delete and close keys are named', async () => {
    const k = mountKeypad()
    expect(k.wrapper.get('[data-key="9"]').attributes('aria-label')).toBe('关闭')
    expect(k.wrapper.get('[data-key="11"]').attributes('aria-label')).toBe('删除')
    await k.press(0, 1, 9)
    expect(k.digits.value).toBe('')
    expect(k.events).toEqual(['close'])
  })

  it('while locked reports every key, the close key too, and types nothing; the shade still closes', async () => {
    const k = mountKeypad({ locked: true })
    // One key of each kind is pressed: a digit, close, zero and delete. Four reports and no close
    // event show that the lock comes before what a key does.
    await k.press(0, 9, 10, 11)
    expect(k.events).toEqual(['locked', 'locked', 'locked', 'locked'])
    expect(k.digits.value).toBe('')
    await k.wrapper.get('[data-test=keypad-shade]').trigger('click')
    expect(k.events.at(-1)).toBe('close')
  })

  it.each([
    [4, [0, 1, 2, 3, 4, 5], '1234'],
    [6, [0, 1, 2, 3, 4, 5, 6], '123456'],
  ])('with length %i completes once at the last digit and ignores the rest', async (length, keys, expected) => {
    // With length 4, keys 0 to 5 offer 123456 but the entry stops at 1234, completing at the
    // fourth key.
    const k = mountKeypad({ length })
    expect(k.wrapper.findAll('[data-test=pwd-box]')).toHaveLength(length)
    await k.press(...keys)
    expect(k.digits.value).toBe(expected)
    expect(k.completed).toEqual([expected])
  })

  it('a revealed short code shows its digits, has no close key and stays open on a shade tap', async () => {
    const k = mountKeypad({ length: 4, reveal: true, closeKey: false, shadeCloses: false })
    await k.press(3, 10)
    // Keys 3 and 10 type 4 and 0; the untyped boxes stay empty.
    expect(k.wrapper.findAll('.pk-box').map(b => b.text())).toEqual(['4', '0', '', ''])
    expect(k.wrapper.find('[data-key="9"]').exists()).toBe(false)
    // Twelve keys, numbered 0 to 11, less the close key 9.
    expect(k.wrapper.findAll('button.pk-key')).toHaveLength(11)
    await k.wrapper.get('[data-test=keypad-shade]').trigger('click')
    expect(k.events).toEqual([])
    expect(k.digits.value).toBe('40')
  })
})
