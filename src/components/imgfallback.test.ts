/*
 * Drives onImgError through a mounted goods card: the first error event swaps the picture for the
 * placeholder, the second must change nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCard from './goodscard.vue'
import { placeholder } from './imgfallback'

describe('picture fallback', () => {
  it('swaps a picture that fails to load for the placeholder, and leaves a failing placeholder alone', async () => {
    const w = mount(GoodsCard, { props: { goods: { id: 1, goodsTitle: '茶叶', goodsPicUrl: 'https://example.invalid/broken.png', price: 10 } } })
    const img = w.find('img.goods-card-img')
    await img.trigger('error')
    const shown = (img.element as HTMLImageElement).src
    expect(shown.endsWith(placeholder)).toBe(true)
    // The src now ends with the placeholder, which is the condition that makes the handler skip
    // its assignment.
    await img.trigger('error')
    expect((img.element as HTMLImageElement).src).toBe(shown)
  })
})
