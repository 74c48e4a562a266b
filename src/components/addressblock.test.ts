/*
 * Mounts the address block with varied address records and checks the line it shows and when it
 * reports a tap. The records are cast past the prop's type, so malformed regions reach the
 * component as they could at run time.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AddressBlock from './addressblock.vue'

const where = (region: unknown) =>
  mount(AddressBlock, { props: { address: { name: '周航', phone: '13800000001', region, address: '科技园1号' } as never } })
    .get('.where').text()

describe('address block', () => {
  // Only the first two hyphens go, so a third one, as in 西湖区-转塘, stays in the text.
  it.each([
    ['广东省-深圳市-南山区', '地址: 广东省深圳市南山区科技园1号'],
    ['浙江省-杭州市-西湖区-转塘', '地址: 浙江省杭州市西湖区-转塘科技园1号'],
    ['北京市', '地址: 北京市科技园1号'],
  ])('region %s reads "%s"', (region, text) => {
    expect(where(region)).toBe(text)
  })

  // The server's record is not ours to trust: a region that is not text shows as none instead of throwing.
  it.each([[null], [undefined], [440305], [{ label: '广东省' }], [['广东省', '深圳市']]])('a region of %j shows only the street', (region) => {
    expect(where(region)).toBe('地址: 科技园1号')
  })

  it('without a name offers a new address, and only a switchable block reports a tap', async () => {
    const inert = mount(AddressBlock, { props: { address: { region: 5 } as never } })
    expect(inert.text()).toContain('新增收货地址')
    await inert.trigger('click')
    expect(inert.emitted('select')).toBeUndefined()
    expect(inert.attributes('role')).toBeUndefined()

    const switchable = mount(AddressBlock, { props: { address: null, switchable: true } })
    // The click and the Enter key count as one tap each, giving the two select events expected
    // below.
    await switchable.trigger('click')
    await switchable.trigger('keydown', { key: 'Enter' })
    expect(switchable.emitted('select')).toHaveLength(2)
  })
})
