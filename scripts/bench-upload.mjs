/**
 * A member uploads a 5 MB phone photo (4000×3000 JPEG) as the front of an ID card on the phone profile.
 * Prints the photo's size, the bytes the upload sent to the storage, what the storage kept and the time
 * from choosing the photo to "上传成功" (compression included). Picked up by scripts/bench.mjs.
 */

/** A photo-like JPEG of about 5 MB: a gradient with grain, drawn on an unthrottled page. */
async function makePhoto(ctx) {
  const context = await ctx.browser.newContext()
  try {
    const page = await context.newPage()
    const base64 = await page.evaluate(() => {
      const w = 4000
      const h = 3000
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      const gradient = g.createLinearGradient(0, 0, w, h)
      gradient.addColorStop(0, '#5a7fb0')
      gradient.addColorStop(0.5, '#d8c9a0')
      gradient.addColorStop(1, '#2f5d3a')
      g.fillStyle = gradient
      g.fillRect(0, 0, w, h)
      const img = g.getImageData(0, 0, w, h)
      for (let i = 0; i < img.data.length; i += 4) {
        const grain = (Math.random() - 0.5) * 52
        img.data[i] += grain
        img.data[i + 1] += grain
        img.data[i + 2] += grain
      }
      g.putImageData(img, 0, 0)
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]
    })
    return Buffer.from(base64, 'base64')
  }
  finally {
    await context.close()
  }
}

async function uploadOnce(ctx, photo, user) {
  const { page, context } = await ctx.newPhonePage(ctx)
  try {
    // The form's bytes as the upload hands them over: its fields and the file (the multipart framing adds
    // well under a kilobyte).
    await page.addInitScript(() => {
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          let bytes = 0
          for (const [, value] of body.entries()) bytes += typeof value === 'string' ? new TextEncoder().encode(value).length : value.size
          window.__uploadBytes = (window.__uploadBytes ?? 0) + bytes
        }
        return send.call(this, body)
      }
    })
    await page.goto(`${ctx.baseUrl}/qvn/apk-version/getNewVersion/1`)
    await page.evaluate(entries => entries.forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v))), Object.entries({ token: user.token, userInfo: user }))
    await page.goto(`${ctx.baseUrl}/#/pages/me/renzheng`)
    const tile = page.getByText('上传正面', { exact: true })
    await tile.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await tile.click()
    const started = Date.now()
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
    await page.getByText('上传成功', { exact: true }).waitFor({ timeout: 120000 })
    const ms = Date.now() - started
    const sent = await page.evaluate(() => window.__uploadBytes ?? 0)
    const src = await page.getByAltText('身份证正面').getAttribute('src')
    const stored = Number((await fetch(src)).headers.get('content-length')) || (await (await fetch(src)).arrayBuffer()).byteLength
    return { ms, sent, stored }
  }
  finally {
    await context.close()
  }
}

export const benches = [{
  name: 'photo upload (5 MB photo, phone profile)',
  async run(ctx) {
    const photo = await makePhoto(ctx)
    const user = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
    const runs = []
    for (let i = 0; i < Math.min(ctx.runs, 3); i++)
      runs.push(await uploadOnce(ctx, photo, user))
    const sent = ctx.median(runs.map(r => r.sent))
    const ms = ctx.median(runs.map(r => r.ms))
    return [
      ['photo chosen', `${(photo.length / 1024 / 1024).toFixed(2)} MB`, ''],
      ['bytes sent to the storage', ctx.kib(sent), sent < 600 * 1024 ? '< 600 KiB ✓' : '< 600 KiB ✗'],
      ['picture stored', ctx.kib(ctx.median(runs.map(r => r.stored))), ''],
      ['choose → 上传成功 (compression included)', `${Math.round(ms)} ms`, ''],
    ]
  },
}]
