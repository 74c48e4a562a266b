/*
 * Mounts the goods card to check which address reaches its img: https, relative and inline image
 * addresses pass unchanged, while a script address, an inline page and an empty one become the
 * placeholder. Load failures are simulated with error events, and pictureSrc is called directly
 * for values that are not strings.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCard from './goodscard.vue'
import { pictureSrc, placeholder } from '@/libs/imgfallback'

function card(goodsPicUrl: string) {
  return mount(GoodsCard, { props: { goods: { id: 1, goodsTitle: '茶叶', goodsPicUrl, price: 10 } } })
}

describe('picture fallback', () => {
  it('swaps a picture that fails to load for the placeholder, and leaves a failing placeholder alone', async () => {
    const img = card('https://example.invalid/broken.png').find('img.goods-card-img')
    await img.trigger('error')
    const shown = (img.element as HTMLImageElement).src
    // The src property reads back as a resolved absolute address, so only its ending can match the
    // placeholder.
    expect(shown.endsWith(placeholder)).toBe(true)
    await img.trigger('error')
    expect((img.element as HTMLImageElement).src).toBe(shown)
  })

  it.each([
    ['an https picture', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a relative picture', '/static-goods/1.png', '/static-goods/1.png'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)', placeholder],
    ['an inline page', 'data:text/html,<script>alert(1)</script>', placeholder],
    ['no picture', '', placeholder],
  ])('a goods card shows %s as %s', (_what, url, src) => {
    expect(card(url).find('img.goods-card-img').attributes('src')).toBe(src)
  })

  it.each([[null], [undefined], [42]])('gives the placeholder for %s', (url) => {
    expect(pictureSrc(url)).toBe(placeholder)
  })
})
