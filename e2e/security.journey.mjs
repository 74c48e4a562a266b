/**
 * Rich text from the server through the real viewer, the picture rule inside it, and the content
 * security policy of the built web edition.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { PHONE_CONTEXT } from './harness.mjs'
import { assert, checkA11y, DEMO, login, ok, open, signInFast, until, waitForPath, waitForText } from './lib.mjs'

const PAYLOADS = JSON.parse(fs.readFileSync(new URL('./xsspayloads.json', import.meta.url), 'utf8'))

/** A copy text number of its own, out of the way of the texts the pages ask for. */
const COPY_TYPE = 901

/**
 * A context of its own whose pages ignore the content security policy: a handler that got past the
 * sanitiser would run there, where the policy would otherwise hide the fault. Handlers that run, dialogs
 * and page errors are all recorded.
 */
async function unguardedPage(page) {
  const context = await page.context().browser().newContext({ ...PHONE_CONTEXT, bypassCSP: true })
  const seen = []
  const p = await context.newPage()
  p.on('dialog', (d) => {
    seen.push(`dialog: ${d.message()}`)
    void d.dismiss()
  })
  p.on('pageerror', e => seen.push(`page error: ${e.message}`))
  return { page: p, seen, close: () => context.close() }
}

/** The rich text shown on the page on top, once the viewer has put it in. */
async function shownRichText(page, marker) {
  const box = page.locator('.rich-text').filter({ visible: true }).first()
  await box.waitFor({ state: 'attached' })
  if (marker)
    await until(`rich text with ${marker}`, async () => (await box.innerHTML()).includes(marker))
  return box
}

/** Names of what inside the element could run script: event attributes, script-bearing elements and addresses. */
function dangersIn(box) {
  return box.evaluate((root) => {
    const found = []
    for (const el of root.querySelectorAll('*')) {
      for (const a of el.attributes) {
        if (/^on|^(srcdoc|formaction|action|name|id)$/i.test(a.name))
          found.push(`${el.localName}[${a.name}]`)
        if ((a.name === 'href' || a.name === 'src') && /^\s*(javascript|vbscript|data:text)/i.test(a.value))
          found.push(`${el.localName}[${a.name}]`)
      }
      if (/^(script|style|iframe|object|embed|form|input|button|svg|math|noscript|template)$/.test(el.localName))
        found.push(el.localName)
    }
    return found
  })
}

/** A picture 1000 px wide, wider than any phone, with the given extra attributes. */
const wide = (color, attrs = '') => `<img src="data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="60"><rect width="1000" height="60" fill="${color}"/></svg>`)}" alt="${color}"${attrs}>`

const INDENTED = [
  `<p style="text-indent:2em">${wide('red', ' style="width:1200px"')}</p>`,
  `<p style="text-indent:2em">${wide('green')}</p>`,
  `<div style="text-indent:4em"><p><span>${wide('blue')}</span></p></div>`,
  `<p style="padding-left:2em">${wide('gray')}</p>`,
  `<p style="margin-left:2em;width:100%">${wide('orange')}</p>`,
  `<p style="margin-left:40px;width:375px">${wide('purple')}</p>`,
  `<p style="text-indent:50%">文字${wide('black')}</p>`,
  // The agreement page indents its text itself: a picture straight in the viewer inherits it.
  wide('navy'),
]

export const journeys = [
  {
    name: 'attack payloads in a copy text run nothing, and the allowed content stays',
    timeout: 180000,
    async fn({ page, baseUrl }) {
      const u = await unguardedPage(page)
      const faults = []
      try {
        for (const p of PAYLOADS) {
          const marker = `标记${PAYLOADS.indexOf(p)}`
          await ok('POST', '/qvn/test/setCopyText', { type: COPY_TYPE, title: p.name, content: `<p><strong>${marker}</strong></p>${p.html}` })
          await u.page.goto('about:blank')
          await u.page.goto(`${baseUrl}/#/pages/me/agreement?index=${COPY_TYPE}`)
          const box = await shownRichText(u.page, marker)
          // Handlers fire on load or error of a picture: give them the moment they need.
          await u.page.waitForTimeout(150)
          const dangers = await dangersIn(box)
          if (dangers.length)
            faults.push(`${p.name}: ${dangers.join(', ')}`)
          // Blink and jsdom's parser differ on a few malformed texts; `chromium` is what is left here then.
          const shown = await box.innerHTML()
          const want = `<p><strong>${marker}</strong></p>${p.chromium ?? p.clean}`
          if (shown !== want)
            faults.push(`${p.name}: shows ${shown}, expected ${want}`)
          if (await u.page.evaluate(() => window.__xss) !== undefined)
            faults.push(`${p.name}: a handler ran`)
          if (u.seen.length)
            faults.push(`${p.name}: ${u.seen.splice(0).join(', ')}`)
        }
        assert.deepEqual(faults, [])
      }
      finally {
        await u.close()
      }
    },
  },
  {
    name: 'a clobbering goods description runs nothing on the product page',
    async fn({ page, baseUrl }) {
      const { token } = await login(DEMO.main.phone, DEMO.main.password)
      const rows = (await ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, token)).rows
      const goods = await ok('GET', `/qvn/goods/getGoodsDetail/${rows[0].id}`, undefined, token)
      const payload = '<p>商品介绍</p><form><img name=nodeType><img src=x onerror="window.__xss=1"></form>'
        + '<form><img name=childNodes><img name=attributes><img src=x onerror=alert(1)></form><p><strong>详情结束</strong></p>'
      const u = await unguardedPage(page)
      await ok('POST', '/qvn/test/setGoodsDetail', { goodsId: goods.id, detail: payload })
      try {
        await signInFast(u.page, DEMO.main.phone, DEMO.main.password)
        await u.page.goto(`${baseUrl}/#/pages/basics/productdetail?index=${goods.id}&productType=replicatebuy`)
        const box = await shownRichText(u.page, '详情结束')
        await u.page.waitForTimeout(150)
        assert.equal(await box.innerHTML(), '<p>商品介绍</p><p><strong>详情结束</strong></p>')
        assert.equal(await u.page.evaluate(() => window.__xss), undefined)
        assert.deepEqual(u.seen, [])
      }
      finally {
        await ok('POST', '/qvn/test/setGoodsDetail', { goodsId: goods.id, detail: goods.goodsDetail ?? '' })
        await u.close()
      }
    },
  },
  {
    name: 'pictures in indented rich text stay inside the screen',
    async fn({ page }) {
      await ok('POST', '/qvn/test/setCopyText', { type: COPY_TYPE, title: '图片', content: `${INDENTED.join('')}<p>图片结束</p>` })
      await open(page, `pages/me/agreement?index=${COPY_TYPE}`)
      await waitForPath(page, 'pages/me/agreement')
      const box = await shownRichText(page, '图片结束')
      await until('every picture decoded', () => box.evaluate(root => [...root.querySelectorAll('img')].every(i => i.complete && i.naturalWidth > 0)))
      const edges = await box.evaluate(root => [...root.querySelectorAll('img')].map(i => ({ left: i.getBoundingClientRect().left, right: i.getBoundingClientRect().right, width: i.getBoundingClientRect().width })))
      const screen = await page.evaluate(() => document.documentElement.clientWidth)
      assert.equal(edges.length, INDENTED.length)
      edges.forEach((e, i) => {
        assert.ok(e.right <= screen + 0.5 && e.left >= -0.5, `picture ${i + 1} spans ${e.left}..${e.right} of a ${screen} px screen: ${INDENTED[i].slice(0, 60)}`)
        assert.ok(e.width > screen / 2, `picture ${i + 1} shrank to ${e.width} px`)
      })
      await checkA11y(page, 'a rich-text page')
    },
  },
  {
    name: 'the rich-text viewer recovers when its sanitiser failed to load',
    allowConsoleErrors: [/Failed to load resource/, /dynamically imported module/],
    async fn({ page }) {
      await ok('POST', '/qvn/test/setCopyText', { type: COPY_TYPE, title: '重试', content: '<p><b>重试后的内容</b></p>' })
      let blocked = 0
      const route = (r) => {
        blocked++
        return r.abort()
      }
      await page.route(/\/assets\/sanitize-[\w-]+\.js$/, route)
      await open(page, `pages/me/agreement?index=${COPY_TYPE}`)
      await waitForText(page, '内容加载失败，点击重试')
      assert.ok(blocked > 0)
      // Nothing of the raw text is shown while it cannot be cleaned.
      assert.equal(await page.getByText('重试后的内容').count(), 0)
      await page.unroute(/\/assets\/sanitize-[\w-]+\.js$/, route)
      await page.getByText('内容加载失败，点击重试').click()
      await waitForText(page, '重试后的内容')
    },
  },
  {
    name: 'the web edition carries its content security policy and keeps to it',
    async fn({ page, baseUrl }) {
      // Every answer carries the headers: the page, a file, the API, an unknown path.
      const html = await fetch(`${baseUrl}/`, { headers: { accept: 'text/html' } })
      const body = await html.text()
      const script = body.match(/<script[^>]*src="\.?\/?(assets\/[^"]+)"/)[1]
      for (const path of ['/', `/${script}`, '/qvn/index/systemTime', '/qvn/nothing/here']) {
        const res = await fetch(baseUrl + path, { headers: { accept: path === '/' ? 'text/html' : '*/*' } })
        const csp = res.headers.get('content-security-policy') ?? ''
        assert.match(csp, /script-src 'self'( 'sha256-[\w+/]+=*')+(;|$)/, path)
        assert.doesNotMatch(csp.match(/script-src ([^;]+)/)[1], /unsafe/, path)
        assert.match(csp, /frame-ancestors 'none'/, path)
        assert.match(csp, /object-src 'none'/, path)
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path)
        assert.equal(res.headers.get('x-frame-options'), 'DENY', path)
        assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path)
      }
      // The built index.html has the policy as a <meta>, and two inline scripts (the drawn sign-in
      // screen's, and the page map's ask in the head), which both policies allow by their hashes and
      // nothing else.
      const meta = body.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)
      assert.ok(meta, 'no CSP meta in index.html')
      const metaPolicy = meta[1].replace(/&#39;/g, '\'')
      assert.match(metaPolicy, /script-src 'self'( 'sha256-[\w+/]+=*')+;.*object-src 'none'; base-uri 'self'/)
      const inline = [...body.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1])
      assert.equal(inline.length, 2, 'two inline scripts in index.html')
      const allowed = inline.map(code => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`).sort().join(' ')
      const headerPolicy = html.headers.get('content-security-policy')
      for (const policy of [metaPolicy, headerPolicy])
        assert.equal(policy.match(/script-src ([^;]+)/)[1].split(' ').slice(1).sort().join(' '), allowed, policy)

      // Pages of the usual journey raise no violation of the policy.
      await page.addInitScript(() => {
        window.__cspViolations = []
        document.addEventListener('securitypolicyviolation', e => window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      const user = await signInFast(page, DEMO.main.phone, DEMO.main.password)
      const rows = (await ok('POST', '/qvn/goods/page', { page: 1, limit: 1 }, user.token)).rows
      await open(page, `pages/basics/productdetail?index=${rows[0].id}&productType=replicatebuy`)
      await waitForPath(page, 'pages/basics/productdetail')
      await shownRichText(page)
      await open(page, 'pages/me/agreement?index=2')
      await waitForText(page, 'Qorvane隐私政策')
      assert.deepEqual(await page.evaluate(() => window.__cspViolations), [])

      // And the policy is in force: script written into the page does not run. In a context of its own,
      // as the browser reports each refusal as a console error.
      const guarded = await page.context().browser().newContext(PHONE_CONTEXT)
      try {
        const g = await guarded.newPage()
        await g.goto(`${baseUrl}/#/pages/me/agreement?index=1`)
        await g.evaluate(() => {
          const s = document.createElement('script')
          s.textContent = 'window.__inline = 1'
          document.head.append(s)
          const img = document.createElement('img')
          img.setAttribute('onerror', 'window.__inline = 2')
          img.src = 'x'
          document.body.append(img)
        })
        await g.waitForTimeout(200)
        assert.equal(await g.evaluate(() => window.__inline), undefined)
      }
      finally {
        await guarded.close()
      }
    },
  },
]
