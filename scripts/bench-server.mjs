/**
 * The stand-in server under a burst of sign-ins: 300 simultaneous wrong sign-ins (each one a full scrypt
 * check), and meanwhile an unrelated `/qvn/index/systemTime` asked every 50 ms. Prints how long that
 * unrelated request waits during the burst against its time at rest, and how long the burst takes.
 * Password hashing runs on the thread pool, so the unrelated request should barely notice.
 *
 * The burst comes from 300 client addresses (X-Forwarded-For with TRUST_PROXY=1 for the length of this
 * bench) and names 300 accounts, so neither the address nor the account lockout cuts it short.
 * Picked up by scripts/bench.mjs (BENCH_ONLY=server).
 */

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
}]
