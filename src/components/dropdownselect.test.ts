/*
 * Drives the dropdown through its ARIA roles: the button row toggles the listbox, and picking an
 * option closes it, updates the row and emits the text. The two helpers query the DOM anew on each
 * call, which matters because the listbox is absent while closed, so options found earlier would
 * be stale after reopening.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DropdownSelect from './dropdownselect.vue'

const row = (w: ReturnType<typeof mount>) => w.get('[role="button"]')
const options = (w: ReturnType<typeof mount>) => w.findAll('[role="option"]')

describe('dropdownselect', () => {
  it('opens and closes on the row, reports the chosen text and shows it', async () => {
    const w = mount(DropdownSelect, { props: { dataList: ['全部', '待发货', '已发货'], defaultValue: '全部' } })
    expect(row(w).text()).toBe('全部')
    expect(w.find('[role="listbox"]').exists()).toBe(false)
    await row(w).trigger('click')
    expect(options(w).map(o => o.text())).toEqual(['全部', '待发货', '已发货'])
    await row(w).trigger('click')
    expect(w.find('[role="listbox"]').exists()).toBe(false)
    await row(w).trigger('click')
    await options(w)[2].trigger('click')
    expect(row(w).text()).toBe('已发货')
    expect(w.find('[role="listbox"]').exists()).toBe(false)
    await row(w).trigger('click')
    // Picking the entry already shown still emits, so a parent gets a second event with the same
    // text.
    await options(w)[2].trigger('click')
    expect(w.emitted('selectedValue')).toEqual([['已发货'], ['已发货']])
  })

  it('takes defaultValue once: a later change does not replace the shown text', async () => {
    const w = mount(DropdownSelect, { props: { dataList: ['a'], defaultValue: '全部' } })
    await w.setProps({ defaultValue: '其他' })
    expect(row(w).text()).toBe('全部')
  })

  it('shows an empty row without defaultValue and an empty list without dataList', async () => {
    const w = mount(DropdownSelect)
    expect(row(w).text()).toBe('')
    await row(w).trigger('click')
    expect(w.find('[role="listbox"]').exists()).toBe(true)
    expect(options(w)).toHaveLength(0)
  })

  it('sizes the box and colours it from the six hex digits', () => {
    const w = mount(DropdownSelect, { props: { dwidth: 120, dheight: 60, dbackground: '233F71' } })
    // The colour prop carries no leading #, and the style reads back as decimal rgb: hex 23, 3F
    // and 71 are 35, 63 and 113.
    const style = (w.element as HTMLElement).style
    expect([style.width, style.height, style.background]).toEqual(['120px', '60px', 'rgb(35, 63, 113)'])
  })
})
