import { type ChildProcess, spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listenAddress } from './listen'

describe('listenAddress', () => {
  it.each([
    ['no HOST', undefined, false, '0.0.0.0', ''],
    ['HOST given', '192.168.1.20', false, '192.168.1.20', ''],
    ['test control, no HOST', undefined, true, '127.0.0.1', 'listening on 127.0.0.1 only'],
    ['test control, an empty HOST', '  ', true, '127.0.0.1', 'listening on 127.0.0.1 only'],
    ['test control, HOST on this computer', '127.0.0.1', true, '127.0.0.1', ''],
    ['test control, HOST on all addresses', '0.0.0.0', true, '0.0.0.0', 'everyone who reaches this address'],
  ])('%s', (_name, hostSetting, testControl, host, note) => {
    const found = listenAddress(hostSetting, testControl)
    expect(found.host).toBe(host)
    // With no note expected the joined text must be empty, so an unasked-for warning fails the
    // row; otherwise a fragment is enough.
    expect(found.notes.join('\n')).toEqual(note ? expect.stringContaining(note) : '')
  })
})

// The server as `npm start` runs it. Linux routes all of 127.0.0.0/8 to this computer, so 127.0.0.2
// reaches a server listening on all addresses and not one on 127.0.0.1 alone.
describe.runIf(process.platform === 'linux')('the server started with and without test control', () => {
  const ROOT = path.resolve(__dirname, '../..')
  let child: ChildProcess | undefined
  afterEach(() => { child?.kill('SIGKILL') })

  /** Starts the server on a free port; answers its first line, which names the port. */
  function start(env: Record<string, string>): Promise<{ port: number, output: () => string }> {
    // Both settings are taken out of the inherited environment, or those of the shell running the
    // tests would decide the result instead of the row.
    const { HOST: _host, TEST_CONTROL: _control, ...inherited } = process.env
    // Port 0 lets the system pick a free port, which is why it has to be read back from the
    // output.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...inherited, PORT: '0', DB_PATH: ':memory:', DIST_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    return new Promise((resolve, reject) => {
      child!.stderr!.on('data', (d) => { out += d })
      child!.stdout!.on('data', (d) => {
        out += d
        const port = out.match(/stand-in server: http:\/\/[^:/]+:(\d+)\//)?.[1]
        // Output can arrive in pieces, so both texts must be there before the start counts as
        // done. output() reads `out` when called and so includes later lines.
        if (port && out.includes('database '))
          resolve({ port: Number(port), output: () => out })
      })
      // This reports a start that failed. Once the promise has resolved, the exit caused by the
      // kill after the test has no effect on it.
      child!.on('exit', code => reject(new Error(`the server exited (${code}): ${out}`)))
    })
  }

  const reaches = (host: string, port: number) => new Promise<boolean>((resolve) => {
    const socket = net.connect({ host, port }, () => { socket.destroy(); resolve(true) })
    socket.on('error', () => resolve(false))
  })

  it.each([
    ['on', false, { TEST_CONTROL: '1' }, 'listening on 127.0.0.1 only'],
    ['off', true, {}, 'listening on all addresses'],
  ])('test control %s: another address of this computer reaches it: %s', async (_name, elsewhere, env, said) => {
    const { port, output } = await start(env)
    expect(output()).toContain(said)
    expect(await reaches('127.0.0.1', port)).toBe(true)
    expect(await reaches('127.0.0.2', port)).toBe(elsewhere)
  }, 30000)
})
