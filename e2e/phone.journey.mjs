import zlib from 'node:zlib'
import { assert, blankPictures, DEMO, signInFast, until } from './lib.mjs'

// A phone with a notch and a home indicator: the status bar covers the top 44 px of the page, the home
// indicator the bottom 34 px (the browser's safe-area insets, as an app edition drawn under both sees them).
const NOTCH = { top: 44, bottom: 34, left: 0, right: 0 }
const HEIGHT = 667

async function setInsets(page, insets) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
  await cdp.detach()
}

/** The colour painted at (x, y) of the viewport, as 'r,g,b'. */
async function colourAt(page, x, y) {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } })
  const chunks = []
  let colourType = 0
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    if (type === 'IHDR')
      colourType = png[at + 8 + 9]
    if (type === 'IDAT')
      chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  assert.ok(colourType === 2 || colourType === 6, `a screenshot in RGB(A), not colour type ${colourType}`)
  // The first pixel of the first row reads the same under every filter: its left and upper neighbours are 0.
  const row = zlib.inflateSync(Buffer.concat(chunks))
  return [row[1], row[2], row[3]].join(',')
}

/** The viewport box of the first element that matches. */
const box = (page, selector) => page.locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom }
})

export const journeys = [
  {
    name: 'phone screen: the nav bar clears the status bar in its own colour, the tab bar the home indicator',
    async fn({ page }) {
      await blankPictures(page)
      // A page whose bar is not the default navy: the strip under the status bar is that bar's colour too.
      await signInFast(page, DEMO.main.phone, DEMO.main.password, 'pages/me/renzheng')
      await page.locator('.qm-navbar__title').first().waitFor()
      const flat = await box(page, '.qm-navbar__bar')
      assert.deepEqual(flat, { top: 0, bottom: 46 }, 'without insets the bar starts at the top, 46 px high')

      await setInsets(page, NOTCH)
      await until('the bar to move under the status bar', async () => (await box(page, '.qm-navbar__bar')).top === NOTCH.top)
      for (const selector of ['.qm-navbar__title', 'button[aria-label="返回"]'])
        assert.ok((await box(page, selector)).top >= NOTCH.top, `${selector} is clear of the status bar`)
      assert.equal(await colourAt(page, 187, 20), '2,151,251', 'the status bar stands on the bar\'s own blue')

      await setInsets(page, { top: 0, bottom: 0, left: 0, right: 0 })
      await signInFast(page, DEMO.main.phone, DEMO.main.password, 'pages/me/index')
      await page.locator('.qm-tabbar').waitFor()
      assert.equal((await box(page, '.qm-tabbar__item')).bottom, HEIGHT, 'without insets the tabs reach the bottom')

      await setInsets(page, NOTCH)
      await until('the tabs to move above the home indicator', async () => (await box(page, '.qm-tabbar__item')).bottom === HEIGHT - NOTCH.bottom)
      assert.equal(await colourAt(page, 10, HEIGHT - 10), '35,63,113', 'the tab bar\'s navy reaches under the home indicator')
      // The tab page scrolls its last line above the tab bar, not under it.
      const hidden = await page.locator('.qm-page--tab').first().evaluate((el) => {
        el.scrollTop = el.scrollHeight
        const bar = document.querySelector('.qm-tabbar').getBoundingClientRect()
        const last = [...el.querySelectorAll('*')].reduce((low, e) => Math.max(low, e.getBoundingClientRect().bottom), 0)
        return last - bar.top
      })
      assert.ok(hidden <= 0, `the page's last content ends ${hidden} px under the tab bar`)
    },
  },
]
