/*
 * Checks how a page chunk is fetched again after a failed import, with fakes in place of the
 * browser and the network. The error parser is tested first, since the retry URL is built from
 * what it extracts. The wrapper cases then run against an environment that records imported URLs
 * and counts reloads. Each one lets the first call fail before it retries, because the wrapper
 * remembers a failure between calls and only then tries another URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { type ChunkEnv, failedModuleUrl, retryableChunk } from './chunks'

const ORIGIN = 'http://mall.test'
const CHUNK = `${ORIGIN}/assets/product-Ab12.js`
const chromiumError = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)

/**
 * The defaults describe a network that has recovered: an import by URL brings a fresh module and
 * the server answers.
 */
function env(answers: { imports?: (url: string) => Promise<unknown>, server?: boolean } = {}) {
  const imported: string[] = []
  const reloads = vi.fn()
  const e: ChunkEnv = {
    importUrl: (url) => {
      // Recorded before the answer is chosen, so imports that go on to reject are counted too.
      imported.push(url)
      return answers.imports ? answers.imports(url) : Promise.resolve({ default: 'fresh' })
    },
    serverAnswers: async () => answers.server ?? true,
    reload: reloads,
    origin: () => ORIGIN,
  }
  return { e, imported, reloads }
}

/** Lets pending promises run; reports how the call ended, or that it has not. */
async function outcome<T>(p: Promise<T>): Promise<string> {
  let out = 'pending'
  p.then(v => { out = `ok:${JSON.stringify(v)}` }, (err: Error) => { out = `error:${err.message}` })
  // The fakes settle without timers, so twenty microtask turns outlast the wrapper's few awaits.
  // Awaiting the promise itself would hang in the reload case, where it never settles.
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return out
}

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', chromiumError(), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['an earlier retry', chromiumError(`${CHUNK}?retry=2`), CHUNK],
    ['WebKit, which names no URL', new TypeError('Importing a module script failed.'), ''],
    ['a stylesheet', new Error(`Unable to preload CSS for ${ORIGIN}/assets/product-Cd34.css`), ''],
    ['another origin', chromiumError('https://cdn.example/x.js'), ''],
    ['not an error at all', undefined, ''],
  ])('%s', (_name, error, url) => {
    // An empty string means there is nothing to import again by URL. The address ending in
    // ?retry=2 comes back bare, because the parameter is removed before the URL is returned.
    expect(failedModuleUrl(error, ORIGIN)).toBe(url)
  })
})

describe('retryableChunk', () => {
  it('tries a fresh URL once the chunk has failed, and keeps what arrived', async () => {
    const { e, imported } = env()
    // Rejects on every call, so a later success can only have come through importUrl.
    const load = vi.fn().mockRejectedValue(chromiumError())
    const chunk = retryableChunk(load, e)
    expect(await outcome(chunk())).toMatch(/^error:Failed to fetch/)
    // The first failure is the network's: the same moment offers no better chance.
    expect(imported).toEqual([])
    expect(await outcome(chunk(true))).toBe('ok:{"default":"fresh"}')
    expect(imported).toEqual([`${CHUNK}?retry=1`])
    // Every later instance of the page gets the module that arrived, without another request.
    expect(await outcome(chunk())).toBe('ok:{"default":"fresh"}')
    // The first call and the member's retry each ran the loader; the third returned the kept
    // module before reaching it.
    expect(load).toHaveBeenCalledTimes(2)
    expect(imported).toHaveLength(1)
  })

  it('uses a new URL on every retry while the network is still down, and never reloads then', async () => {
    const { e, imported, reloads } = env({ imports: url => Promise.reject(chromiumError(url)), server: false })
    const chunk = retryableChunk(() => Promise.reject(chromiumError()), e)
    await outcome(chunk())
    expect(await outcome(chunk(true))).toMatch(/^error:/)
    expect(await outcome(chunk(true))).toMatch(/^error:/)
    // The counter goes up before each import, so a failed retry=1 is followed by retry=2. Using
    // the same URL twice would fail at once without a request.
    expect(imported).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`])
    expect(reloads).not.toHaveBeenCalled()
  })

  it.each([
    ['an import of the chunk stays failed', chromiumError()],
    ['the browser names no URL', new TypeError('Importing a module script failed.')],
  ])('reloads the document on the member\'s retry when %s while the server answers', async (_name, error) => {
    // With the Chromium error the loader and the fresh URL both fail. With the WebKit one there is
    // no URL to import, so the retry goes straight to asking the server.
    const { e, reloads } = env({ imports: () => Promise.reject(error) })
    const chunk = retryableChunk(() => Promise.reject(error), e)
    await outcome(chunk())
    // A new instance of the page opening by itself never reloads the document under the member.
    expect(await outcome(chunk())).toMatch(/^error:/)
    expect(reloads).not.toHaveBeenCalled()
    // Still pending, since the wrapper returns a promise that never settles once it has asked for
    // the reload.
    expect(await outcome(chunk(true))).toBe('pending')
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('leaves a stylesheet failure to the bundler\'s loader, which fetches it again itself', async () => {
    const { e, imported } = env()
    const load = vi.fn()
      .mockRejectedValueOnce(new Error(`Unable to preload CSS for ${ORIGIN}/assets/product-Cd34.css`))
      .mockResolvedValueOnce({ default: 'page' })
    const chunk = retryableChunk(load, e)
    await outcome(chunk())
    // The retry runs the loader first, and its success returns before any URL import is
    // considered.
    expect(await outcome(chunk(true))).toBe('ok:{"default":"page"}')
    expect(imported).toEqual([])
  })
})
