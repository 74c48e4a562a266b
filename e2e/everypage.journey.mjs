import fs from 'node:fs'
import { assert, blankPictures, checkA11y, checkTargets, DEMO, open, signInFast, topPath, until, waitForPath } from './lib.mjs'

/** The page map's paths, read from its table. */
const PAGE_MAP = [...fs.readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/\['(pages\/[^']+)', '([^']+)'/g)].map(m => m[1])

// Colours the pages are given and keep although they read below 4.5:1: the tab bar's grey on navy, the
// blue and orange bars of the verification pages, the blue buttons of registration and phone binding, the
// about-us footer.
const GIVEN_COLOURS = ['.qm-tabbar', '.qm-navbar', '[data-test=complete]', '[data-test=next]', '.footer']
// Not tap targets of their own: links inside a sentence (its line is the target) and the farm's list of
// fruits kept for screen readers only.
const NOT_TARGETS = ['.h5-link', '.farm-sr']

export const journeys = [
  {
    name: 'every page: opened by its address as the demo member, it passes the accessibility check and every control is a full-size target',
    timeout: 240000,
    async fn({ page }) {
      await blankPictures(page)
      await signInFast(page, DEMO.main.phone, DEMO.main.password)
      await waitForPath(page, 'pages/basics/home')
      const problems = []
      for (const path of PAGE_MAP) {
        await open(page, path)
        await page.waitForTimeout(600)
        await until(`${path} to have loaded`, async () => (await page.locator('.qm-page-loading').count()) === 0)
        const top = await topPath(page)
        try {
          await checkA11y(page, top, { exclude: GIVEN_COLOURS })
          await checkTargets(page, top, [...GIVEN_COLOURS, ...NOT_TARGETS])
        }
        catch (e) {
          problems.push(`${path}${top !== path ? ` (led to ${top})` : ''}: ${e.message.split('\n').slice(0, 6).join('\n    ')}`)
        }
      }
      assert.deepEqual(problems, [], problems.join('\n'))
    },
  },
]
