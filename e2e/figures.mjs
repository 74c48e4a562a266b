/**
 * Figures as the member reads them: an amount, a count or a weight with its unit ("8,888.00", "￥48.8",
 * "250g", "1%") is read whole, so no line may break inside one. The browser lays the page out; this asks it
 * where each figure of the page on top landed.
 */

/**
 * The figures of the shown page that lie on more than one line, as their text (an empty list when none
 * does). Hidden pages beneath the top one have no boxes and are passed over.
 */
export async function brokenFigures(page) {
  return page.evaluate(() => {
    const FIGURE = /[￥¥+-]?\d[\d,]*(?:\.\d+)?(?:[a-zA-Z%]+)?/g
    const broken = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const m of node.data.matchAll(FIGURE)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        const lines = new Set([...range.getClientRects()].filter(r => r.width > 0 && r.height > 0).map(r => Math.round(r.bottom)))
        if (lines.size > 1)
          broken.push(m[0])
      }
    }
    return broken
  })
}
