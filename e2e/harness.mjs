/**
 * The machinery under the journeys and the benchmark: build the editions under a lock and copy them into a
 * per-run folder, start the stand-in server on a free loopback port, find and launch Chromium.
 * Several runs may share one checkout at the same time, so nothing here writes to a fixed path except the
 * build itself, which runs under `flock /tmp/qvn-build.lock`.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts')
const BUILD_LOCK = '/tmp/qvn-build.lock'

/** A fresh folder for one run, inside the checkout so that the copied server still finds node_modules. */
export function makeRunDir(kind) {
  const dir = path.join(ARTIFACTS, '.runs', `${kind}-${process.pid}-${Date.now().toString(36)}`)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

function hasFlock() {
  return !spawnSync('flock', ['--version'], { stdio: 'ignore' }).error
}

/**
 * Builds (unless E2E_SKIP_BUILD=1) and copies dist/ and server/dist/ into runDir, both under the build lock,
 * so that another run's build cannot swap files under this run's server.
 */
export function buildInto(runDir, { skipBuild = process.env.E2E_SKIP_BUILD === '1' } = {}) {
  const logFile = path.join(runDir, 'build.log')
  const q = s => `'${s.replace(/'/g, `'\\''`)}'`
  const steps = [
    skipBuild ? '' : `npm run build > ${q(logFile)} 2>&1`,
    `test -f dist/index.html || { echo 'dist/index.html is missing: run npm run build' >&2; exit 3; }`,
    `test -f server/dist/main.js || { echo 'server/dist/main.js is missing: run npm run build' >&2; exit 3; }`,
    `cp -R dist ${q(path.join(runDir, 'dist'))}`,
    `mkdir -p ${q(path.join(runDir, 'server'))}`,
    `cp -R server/dist ${q(path.join(runDir, 'server', 'dist'))}`,
    // the server's goods pictures sit beside its bundle
    `{ test ! -d server/static || cp -R server/static ${q(path.join(runDir, 'server', 'static'))}; }`,
  ].filter(Boolean).join(' && ')
  const cmd = hasFlock() ? ['flock', [BUILD_LOCK, 'sh', '-c', steps]] : ['sh', ['-c', steps]]
  const started = Date.now()
  const r = spawnSync(cmd[0], cmd[1], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) {
    if (fs.existsSync(logFile))
      process.stderr.write(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'))
    throw new Error(`build failed (exit ${r.status})`)
  }
  return { distDir: path.join(runDir, 'dist'), mainJs: path.join(runDir, 'server', 'dist', 'main.js'), ms: Date.now() - started }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const sleep = ms => new Promise(r => setTimeout(r, ms))

/**
 * Starts the built stand-in server and waits until it answers. The returned handle restarts it on the
 * same port and database with other settings, or with a fresh database.
 */
export async function startServer({ runDir, mainJs, distDir, env = {} }) {
  let port = await freePort()
  let dbPath = path.join(runDir, 'e2e.db')
  let child = null
  let log = ''
  let dbCount = 0

  async function launch(extraEnv) {
    for (let attempt = 0; ; attempt++) {
      const proc = spawn(process.execPath, [mainJs], {
        cwd: runDir,
        env: { ...process.env, ...env, ...extraEnv, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: distDir, TEST_CONTROL: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let exited = null
      proc.on('exit', (code, signal) => { exited = { code, signal } })
      const take = (chunk) => {
        log += chunk
        if (process.env.E2E_VERBOSE === '1')
          process.stderr.write(`[server] ${chunk}`)
      }
      proc.stdout.setEncoding('utf8').on('data', take)
      proc.stderr.setEncoding('utf8').on('data', take)
      const until = Date.now() + 20000
      while (!exited && Date.now() < until) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/qvn/apk-version/getNewVersion/1`)
          if (res.ok) {
            await res.arrayBuffer()
            child = proc
            return
          }
        }
        catch {
          // not listening yet
        }
        await sleep(100)
      }
      if (!exited)
        proc.kill('SIGKILL')
      if (attempt < 2 && /EADDRINUSE/.test(log)) {
        port = await freePort()
        continue
      }
      throw new Error(`the stand-in server did not start (${exited ? `exit ${exited.code ?? exited.signal}` : 'no answer in 20 s'}):\n${log.split('\n').slice(-30).join('\n')}`)
    }
  }

  async function stop() {
    const proc = child
    child = null
    if (!proc || proc.exitCode !== null || proc.signalCode !== null)
      return
    const gone = new Promise(r => proc.once('exit', r))
    proc.kill('SIGTERM')
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(timer)
  }

  await launch({})
  const handle = {
    get port() { return port },
    /** The server process's id, for benches that read its memory. */
    get pid() { return child?.pid ?? 0 },
    get url() { return `http://127.0.0.1:${port}` },
    get dbPath() { return dbPath },
    log: () => log,
    /** Restarts with the base settings plus `extraEnv` (not cumulative); `fresh` starts on an empty database. */
    async restart(extraEnv = {}, { fresh = false } = {}) {
      await stop()
      if (fresh)
        dbPath = path.join(runDir, `e2e-${++dbCount}.db`)
      await launch(extraEnv)
    },
    stop,
  }
  return handle
}

/** Chromium from CHROMIUM_PATH, else from PATH (chromium, chromium-browser). */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!fs.existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      try {
        fs.accessSync(file, fs.constants.X_OK)
        return file
      }
      catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core')
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  if (process.getuid?.() === 0)
    args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), args, headless: true })
}

/** The phone profile the journeys and the benchmark use. */
export const PHONE_CONTEXT = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
