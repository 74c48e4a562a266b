/*
 * Checks the Alipay plugin from its two ends without a phone. The plugin's JavaScript runs against
 * a faked Capacitor bridge that logs calls and plays back queued answers, while the native sources
 * are read as text and searched for the names both sides share. A last test compiles the plugin's
 * TypeScript in memory and compares the result with the files on disk.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it, vi } from 'vitest'

// The device side of Capacitor's bridge, faked before @capacitor/core first loads: an Android web view
// whose native side offers the Alipay plugin and answers each call as the Java class would.
const bridge = vi.hoisted(() => {
  const calls: { plugin: string, method: string, options: unknown }[] = []
  const answers: unknown[] = []
  const g = globalThis as Record<string, unknown>
  g.androidBridge = { postMessage() {} }
  g.Capacitor = {
    PluginHeaders: [{ name: 'Alipay', methods: [{ name: 'pay', rtype: 'promise' }] }],
    async nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options })
      // Answers are used up in the order they were pushed, one for each call, so a test queues its
      // answer before it calls `pay`.
      const answer = answers.shift()
      if (answer instanceof Error)
        throw answer
      return answer
    },
  }
  return { calls, answers }
})

const { Alipay } = await import('@qorvane/capacitor-alipay')
/**
 * The browser class is loaded directly, because with the faked Android bridge in place `Alipay`
 * goes to the native side.
 */
const { AlipayWeb } = await import('../../../plugins/capacitor-alipay/dist/esm/web.js')

/**
 * Resolved against the working directory, so the tests have to run from the folder that holds
 * `plugins/`.
 */
const PLUGIN = resolve('plugins/capacitor-alipay')
const source = (path: string) => readFileSync(resolve(PLUGIN, path), 'utf8')

describe('the Alipay plugin\'s contract', () => {
  it('reaches the native class named "Alipay" with the order text, and answers what it resolves', async () => {
    bridge.answers.push({ resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' })
    const result = await Alipay.pay({ orderInfo: 'app_id=1&sign=x' })
    // `calls` is not emptied between tests: this exact match holds because no earlier test calls
    // the plugin.
    expect(bridge.calls).toEqual([{ plugin: 'Alipay', method: 'pay', options: { orderInfo: 'app_id=1&sign=x' } }])
    expect(result).toEqual({ resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' })
  })

  it('passes on a rejection of the native side', async () => {
    bridge.answers.push(new Error('Alipay payment could not start'))
    await expect(Alipay.pay({ orderInfo: 'app_id=1' })).rejects.toThrow('Alipay payment could not start')
  })

  it('rejects as unavailable in a browser', async () => {
    await expect(new AlipayWeb().pay()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })

  // Neither native class is compiled here: at least they must answer to the name, the method, the option
  // and the result fields that the TypeScript side uses.
  it.each([
    ['android/src/main/java/com/qorvane/alipay/AlipayPlugin.java', ['@CapacitorPlugin(name = "Alipay")', 'public void pay(PluginCall call)', 'call.getString("orderInfo")', 'new PayTask(activity).payV2(orderInfo, true)', '"resultStatus"', '"result"', '"memo"']],
    ['ios/Sources/AlipayPlugin/AlipayPlugin.swift', ['jsName = "Alipay"', 'CAPPluginMethod(name: "pay"', 'call.getString("orderInfo")', 'payOrder(orderInfo, fromScheme: scheme)', 'processOrder(withPaymentResult: url)', '"resultStatus"', '"result"', '"memo"']],
  ])('%s answers to the same names', (file, names) => {
    const text = source(file)
    for (const name of names)
      expect(text).toContain(name)
  })

  it('ships the entry that its sources compile to', () => {
    const configFile = resolve(PLUGIN, 'tsconfig.json')
    const parsed = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!
    const emitted = new Map<string, string>()
    const program = ts.createProgram(parsed.fileNames, parsed.options)
    // The callback takes the place of writing to disk, so the shipped files stay untouched. Each
    // key is the output path, which is why the loop below can read the shipped file by the same
    // name.
    const { diagnostics } = program.emit(undefined, (name, text) => emitted.set(name, text))
    expect(diagnostics).toEqual([])
    // Pins the number of outputs, so an added or lost source is noticed, and the loop cannot pass
    // by having nothing to compare.
    expect(emitted.size).toBe(6)
    for (const [name, text] of emitted)
      expect(readFileSync(name, 'utf8'), `${name} is stale: npx tsc -p plugins/capacitor-alipay`).toBe(text)
  })
})
