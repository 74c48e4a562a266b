/**
 * The stand-in server under bursts.
 *
 * Sign-ins: the stand-in server under a burst of sign-ins: 300 simultaneous wrong sign-ins (each one a full scrypt
 * check), and meanwhile an unrelated `/qvn/index/systemTime` asked every 50 ms. Prints how long that
 * unrelated request waits during the burst against its time at rest, and how long the burst takes.
 * Password hashing runs on the thread pool, so the unrelated request should barely notice.
 *
 * The burst comes from 300 client addresses (X-Forwarded-For with TRUST_PROXY=1 for the length of this
 * bench) and names 300 accounts, so neither the address nor the account lockout cuts it short.
 *
 * Stored pictures: a member stores a picture of about 10 MB, then 300 clients ask for it at once (no
 * sign-in needed: a stored picture's address is its access). Meanwhile `systemTime` is asked every 50 ms,
 * and the server process's resident memory is read every 20 ms. Prints the memory it grew by over its
 * level at rest and how long the unrelated request waited.
 *
 * Picked up by scripts/bench.mjs (BENCH_ONLY=server, or BENCH_ONLY=stored for the second alone).
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'

const BURST = 300
const POLL_MS = 50

const sleep = ms => new Promise(r => setTimeout(r, ms))

async function timed(url, init) {
  const start = performance.now()
  const res = await fetch(url, init)
  await res.arrayBuffer()
  return performance.now() - start
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

/** Resident memory of a process in bytes (Linux), or 0 when it cannot be read. */
function residentBytes(pid) {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  }
  catch {
    return 0
  }
}

const mib = bytes => `${(bytes / 1024 / 1024).toFixed(0)} MiB`

/** Stores `bytes` as the member's picture through the storage's form upload; answers its address. */
async function storePicture(ctx, token, bytes) {
  const config = await ctx.ok('GET', '/qvn/oss/config/getOssServerConfig', undefined, token)
  const policy = Buffer.from(JSON.stringify({
    expiration: new Date(Date.now() + 3_600_000).toISOString(),
    conditions: [['content-length-range', 0, 524288000]],
  })).toString('base64')
  const key = `${config.pathUri}/${Date.now()}7.jpg`
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy)
  form.append('OSSAccessKeyId', config.accessId)
  form.append('signature', createHmac('sha1', config.accessKey).update(policy).digest('base64'))
  form.append('success_action_status', '200')
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(config.domainUri, { method: 'POST', body: form })
  if (res.status !== 200)
    throw new Error(`upload refused: HTTP ${res.status} ${await res.text()}`)
  return `${config.domainUri}/${key}`
}

/**
 * The burst's clients, in a thread of their own: reading 3 GB at once would otherwise keep this thread's
 * event loop so busy that the unrelated request's time would be this process's, not the server's.
 * Posts { done } as each answer ends, then { answers }.
 */
const BURST_CLIENTS = `
  const { parentPort, workerData } = require('node:worker_threads')
  async function drain(url) {
    const res = await fetch(url)
    let bytes = 0
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done)
        break
      bytes += value.length
    }
    return { status: res.status, bytes }
  }
  Promise.all(Array.from({ length: workerData.count }, () => drain(workerData.url).then((answer) => {
    parentPort.postMessage({ done: true })
    return answer
  }))).then(answers => parentPort.postMessage({ answers }), e => parentPort.postMessage({ error: String(e) }))
`

function burstOf(url, count, onDone) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BURST_CLIENTS, { eval: true, workerData: { url, count } })
    worker.on('message', (m) => {
      if (m.done)
        onDone()
      else if (m.answers)
        resolve(m.answers)
      else
        reject(new Error(m.error))
      if (!m.done)
        worker.terminate()
    })
    worker.on('error', reject)
  })
}

const storedBurst = {
  name: 'server: stored picture of 10 MB asked for by 300 clients at once',
  async run(ctx) {
    const pid = ctx.server.pid
    if (!residentBytes(pid))
      throw new Error('the server\'s memory cannot be read here (/proc)')
    const base = ctx.server.url
    const clock = `${base}/qvn/index/systemTime`
    const { token } = await ctx.login(ctx.DEMO.main.phone, ctx.DEMO.main.password)
    // A JPEG's first bytes and noise: 9.8 MB that no compression would shrink.
    const size = Math.round(9.8e6)
    const picture = Buffer.alloc(size)
    for (let i = 0; i < size; i += 4) picture.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i)
    picture.set([0xFF, 0xD8, 0xFF, 0xE0])
    const url = await storePicture(ctx, token, picture)

    // At rest: once after the upload's buffers had their chance to go.
    await sleep(2000)
    const rest = []
    for (let i = 0; i < 20; i++)
      rest.push(await timed(clock))
    const restRss = residentBytes(pid)

    let peak = restRss
    const sampler = setInterval(() => { peak = Math.max(peak, residentBytes(pid)) }, 20)
    const start = performance.now()
    let done = 0
    const burst = burstOf(url, BURST, () => { done++ })
    const during = []
    let answers = null
    burst.then((a) => { answers = a }, () => {})
    try {
      while (done < BURST && !answers) {
        during.push(await timed(clock))
        await sleep(POLL_MS)
      }
      answers = await burst
    }
    finally {
      clearInterval(sampler)
    }
    const burstMs = performance.now() - start
    const whole = answers.filter(a => a.status === 200 && a.bytes === size).length
    return [
      ['stored picture', `${(size / 1e6).toFixed(1)} MB`, ''],
      ['server memory at rest', mib(restRss), ''],
      ['server memory at its peak during the burst', mib(peak), ''],
      ['server memory growth during the burst', mib(peak - restRss), peak - restRss < 256 * 1024 * 1024 ? '< 256 MiB ✓' : '< 256 MiB ✗'],
      ['systemTime at rest (median)', `${ctx.median(rest).toFixed(1)} ms`, ''],
      ['systemTime during the burst (median)', `${ctx.median(during).toFixed(1)} ms`, ''],
      ['systemTime during the burst (p95 / max)', `${percentile(during, 0.95).toFixed(1)} / ${Math.max(...during).toFixed(1)} ms`, percentile(during, 0.95) < 200 ? 'p95 < 200 ms ✓' : 'p95 < 200 ms ✗'],
      ['systemTime requests during the burst', String(during.length), ''],
      [`${BURST} GETs answered in`, `${(burstMs / 1000).toFixed(2)} s`, ''],
      ['answered in full (200, every byte)', `${whole} / ${BURST}`, ''],
    ]
  },
}

export const benches = [{
  name: 'server: unrelated request during a burst of sign-ins',
  async run(ctx) {
    await ctx.server.restart({ TRUST_PROXY: '1' })
    try {
      const base = ctx.server.url
      const clock = `${base}/qvn/index/systemTime`
      const rest = []
      for (let i = 0; i < 20; i++)
        rest.push(await timed(clock))

      const start = performance.now()
      let done = 0
      const burst = Promise.all(Array.from({ length: BURST }, (_, i) => fetch(`${base}/qvn/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.${i >> 8}.${i & 255}.1` },
        body: JSON.stringify({ userName: `1390000${String(i).padStart(4, '0')}`, password: 'wrong-password' }),
      }).then(r => r.json()).then((answer) => {
        done++
        return answer
      })))
      const during = []
      while (done < BURST) {
        during.push(await timed(clock))
        await sleep(POLL_MS)
      }
      const answers = await burst
      const burstMs = performance.now() - start
      const refused = answers.filter(a => a.message === '账号或密码错误').length
      return [
        ['systemTime at rest (median)', `${ctx.median(rest).toFixed(1)} ms`, ''],
        ['systemTime during the burst (median)', `${ctx.median(during).toFixed(1)} ms`, ''],
        ['systemTime during the burst (p95 / max)', `${percentile(during, 0.95).toFixed(1)} / ${Math.max(...during).toFixed(1)} ms`, Math.max(...during) < 500 ? '< 500 ms ✓' : '< 500 ms ✗'],
        ['systemTime requests during the burst', String(during.length), ''],
        [`${BURST} wrong sign-ins answered in`, `${(burstMs / 1000).toFixed(2)} s`, ''],
        ['answered "账号或密码错误" (hashed, not locked out)', `${refused} / ${BURST}`, ''],
      ]
    }
    finally {
      await ctx.server.restart({})
    }
  },
}, storedBurst]
