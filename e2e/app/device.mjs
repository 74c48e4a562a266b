/**
 * A fake Android phone under the app bundle. Before any script of the page runs, the page gets
 * `window.androidBridge` (what the Android shell injects into its web view), `Capacitor.PluginHeaders`
 * (the plugins and their methods, read from each plugin package's definitions) and then Capacitor's
 * real native bridge script, so the real @capacitor/core and the real plugin packages in the bundle
 * call the device exactly as on a phone. Every call reaches Node through a binding; the device answers
 * it by its callback id, from a table per plugin that a journey may change (`device.answer(...)`).
 * Listener events (back key, links, download progress) go back to the callbacks the plugins registered.
 *
 * Every call is recorded (`device.calls`), and a call no table answers is a problem the journey fails
 * on (`device.problems`), so a plugin the app starts using unseen shows up here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from '../harness.mjs'

/** A file of an installed package, by its place in the package (some packages export no such path). */
const packageFile = file => path.join(ROOT, 'node_modules', file)

/** Where Capacitor's Android shell keeps the script that it injects into the web view. */
const NATIVE_BRIDGE = fs.readFileSync(packageFile('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** Each plugin the bundle registers: its package's definitions and the interface of its methods. */
const PLUGINS = {
  Preferences: ['@capacitor/preferences/dist/esm/definitions.d.ts', 'PreferencesPlugin'],
  App: ['@capacitor/app/dist/esm/definitions.d.ts', 'AppPlugin'],
  AppLauncher: ['@capacitor/app-launcher/dist/esm/definitions.d.ts', 'AppLauncherPlugin'],
  Camera: ['@capacitor/camera/dist/esm/definitions.d.ts', 'CameraPlugin'],
  Filesystem: ['@capacitor/filesystem/dist/esm/definitions.d.ts', 'FilesystemPlugin'],
  Clipboard: ['@capacitor/clipboard/dist/esm/definitions.d.ts', 'ClipboardPlugin'],
  FileTransfer: ['@capacitor/file-transfer/dist/definitions.d.ts', 'FileTransferPlugin'],
  Share: ['@capacitor/share/dist/esm/definitions.d.ts', 'SharePlugin'],
  BarcodeScanner: ['@capacitor-mlkit/barcode-scanning/dist/esm/definitions.d.ts', 'BarcodeScannerPlugin'],
  CapacitorWechat: ['@capgo/capacitor-wechat/dist/esm/definitions.d.ts', 'CapacitorWechatPlugin'],
  FileOpener: ['@capacitor-community/file-opener/dist/esm/definitions.d.ts', 'FileOpenerPlugin'],
  Media: ['@capacitor-community/media/dist/esm/definitions.d.ts', 'MediaPlugin'],
  Alipay: ['@qorvane/capacitor-alipay/dist/esm/definitions.d.ts', 'AlipayPlugin'],
}

/** The methods of an interface in a definitions file: its members at the first indentation that are called. */
export function methodsOf(source, iface) {
  const start = source.indexOf(`export interface ${iface} {`)
  if (start < 0)
    throw new Error(`no interface ${iface}`)
  const body = source.slice(start, source.indexOf('\n}', start))
  return [...new Set([...body.matchAll(/^ {4}(\w+)\(/gm)].map(m => m[1]))]
}

/**
 * The plugin headers as the Android bridge lists them: listeners take a callback (answered once per
 * event), everything else a promise. CapacitorHttp is built into the shell.
 */
export function pluginHeaders() {
  const headers = Object.entries(PLUGINS).map(([name, [file, iface]]) => ({
    name,
    methods: methodsOf(fs.readFileSync(packageFile(file), 'utf8'), iface),
  }))
  headers.push({ name: 'CapacitorHttp', methods: ['request', 'get', 'post', 'put', 'patch', 'delete'] })
  return headers.map(h => ({
    name: h.name,
    methods: [...new Set([...h.methods, 'addListener', 'removeListener', 'removeAllListeners'])]
      .map(m => ({ name: m, rtype: m === 'addListener' || m === 'removeListener' ? 'callback' : 'promise' })),
  }))
}

/** A plugin's rejection, as the native side reports it (message, code and data). */
export class DeviceError extends Error {
  constructor(message, code, data) {
    super(message)
    this.code = code
    this.data = data
  }
}

/** The app's own folders on an Android phone. */
const APP_DIR = '/data/user/0/com.qorvane.mall'
const DIRECTORY = { DATA: `${APP_DIR}/files`, CACHE: `${APP_DIR}/cache`, DOCUMENTS: '/storage/emulated/0/Documents', EXTERNAL: '/storage/emulated/0/Android/data/com.qorvane.mall/files' }

function filePath(p, directory) {
  const bare = String(p ?? '').replace(/^file:\/\//, '')
  if (!directory || bare.startsWith('/'))
    return path.posix.normalize(bare)
  const root = DIRECTORY[directory]
  if (!root)
    throw new DeviceError(`unknown directory ${directory}`)
  return path.posix.join(root, bare)
}

function initScript(headers) {
  return `(() => {
  if (window !== window.top) return
  window.WEBVIEW_SERVER_URL = location.origin
  window.Capacitor = { PluginHeaders: ${JSON.stringify(headers)} }
  window.androidBridge = {
    postMessage(json) {
      window.__qvnDevice(json).then((answer) => { if (answer) window.androidBridge.onmessage({ data: answer }) })
    },
  }
  window.__qvnDevice(JSON.stringify({ loaded: location.href }))
  ${NATIVE_BRIDGE}
})()`
}

/**
 * A phone for one journey: `attach(page)` before the page opens the app. `appOrigin` is where the bundle
 * is served (the shell's https://localhost), `serverUrl` the stand-in server the phone's HTTP reaches.
 */
export function createDevice({ appOrigin, serverUrl, launchUrl = null, prefs = {} }) {
  /** Every plugin call in order: { plugin, method, options }. */
  const calls = []
  const problems = []
  /** The phone's files by path: what Filesystem wrote and FileTransfer downloaded. */
  const files = new Map()
  /** Preferences, as the native store keeps them (JSON text the app wrote). */
  const store = new Map(Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)]))
  /** Listener callback ids per "Plugin.event" of the document now loaded. */
  const listeners = new Map()
  /** HTTP answers a journey puts in place of the server's: [test(url, request), answer(request)]. */
  const httpRoutes = []
  /** Addresses the web view loaded (each start and restart of the app). */
  const loads = []
  let page = null
  let launch = launchUrl

  const fileUrl = p => `${appOrigin}/_capacitor_file_${p}`

  function saveFile(p, bytes) {
    files.set(p, Buffer.from(bytes))
    return `file://${p}`
  }

  async function httpRequest(o) {
    const method = (o.method || 'GET').toUpperCase()
    const headers = { ...o.headers }
    let body
    if (o.dataType === 'formData' && Array.isArray(o.data)) {
      const form = new FormData()
      for (const part of o.data) {
        if (part.type === 'base64File')
          form.append(part.key, new Blob([Buffer.from(part.value, 'base64')], { type: part.contentType }), part.fileName)
        else
          form.append(part.key, part.value)
      }
      // fetch writes the boundary itself
      for (const k of Object.keys(headers)) {
        if (k.toLowerCase() === 'content-type')
          delete headers[k]
      }
      body = form
    }
    else if (method !== 'GET' && o.data !== undefined && o.data !== null) {
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    }
    const request = { url: o.url, method, headers, body, options: o }
    const route = httpRoutes.find(([test]) => test(o.url, request))
    const answer = route ? await route[1](request) : null
    let status, resHeaders, text
    if (answer) {
      status = answer.status ?? 200
      resHeaders = answer.headers ?? { 'Content-Type': 'application/json' }
      text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    }
    else {
      let res
      try {
        res = await fetch(o.url, { method, headers, body })
      }
      catch (e) {
        throw new DeviceError(`Unable to resolve host: ${e.message}`)
      }
      status = res.status
      resHeaders = Object.fromEntries(res.headers)
      text = await res.text()
    }
    const type = Object.entries(resHeaders).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    let data = text
    // The shell reads a body it is told is JSON into an object itself, whatever responseType asked for.
    if (type.includes('json')) {
      try {
        data = JSON.parse(text)
      }
      catch {
        data = text
      }
    }
    return { status, headers: resHeaders, url: o.url, data }
  }

  async function emit(plugin, event, data) {
    const ids = [...(listeners.get(`${plugin}.${event}`) ?? [])]
    for (const callbackId of ids) {
      const answer = JSON.stringify({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true })
      await page.evaluate(a => window.androidBridge.onmessage({ data: a }), answer)
    }
    return ids.length
  }

  async function download(o) {
    const res = await fetch(o.url, { headers: o.headers })
    if (!res.ok) {
      await res.arrayBuffer()
      throw new DeviceError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: res.status, url: o.url })
    }
    const bytes = Buffer.from(await res.arrayBuffer())
    const total = Number(res.headers.get('content-length')) || bytes.length
    if (o.progress) {
      // The plugin reports as the bytes come in: a few steps, then the whole.
      for (const share of [0.1, 0.35, 0.6, 0.85, 1])
        await emit('FileTransfer', 'progress', { type: 'download', url: o.url, bytes: Math.round(total * share), contentLength: total, lengthComputable: true })
    }
    const p = filePath(o.path)
    saveFile(p, bytes)
    return { path: p }
  }

  /** What the phone answers, per plugin method; a journey replaces entries with `answer`. */
  const table = {
    'Preferences.keys': () => ({ keys: [...store.keys()] }),
    'Preferences.get': o => ({ value: store.get(o.key) ?? null }),
    'Preferences.set': (o) => { store.set(o.key, o.value) },
    'Preferences.remove': (o) => { store.delete(o.key) },
    'Preferences.clear': () => { store.clear() },
    'App.getInfo': () => ({ name: 'QorvaneMall', id: 'com.qorvane.mall', build: '103', version: '1.0.3' }),
    'App.getLaunchUrl': () => (launch ? { url: launch } : {}),
    'App.exitApp': () => ({}),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'CapacitorHttp.request': httpRequest,
    'Filesystem.getUri': o => ({ uri: `file://${filePath(o.path, o.directory)}` }),
    'Filesystem.writeFile': (o) => {
      const p = filePath(o.path, o.directory)
      return { uri: saveFile(p, Buffer.from(o.data, o.encoding ? 'utf8' : 'base64')) }
    },
    'Filesystem.deleteFile': (o) => {
      const p = filePath(o.path, o.directory)
      if (!files.delete(p))
        throw new DeviceError('File does not exist', 'OS-PLUG-FILE-0008')
    },
    'FileTransfer.downloadFile': download,
    'FileOpener.open': () => ({}),
    'Clipboard.write': () => ({}),
    'Share.canShare': () => ({ value: true }),
    'Share.share': () => ({ activityType: 'com.tencent.mm' }),
    'CapacitorWechat.initialize': () => ({}),
    'CapacitorWechat.isInstalled': () => ({ installed: true }),
    'CapacitorWechat.share': () => ({}),
    'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': () => ({ available: true }),
    'Media.getAlbumsPath': () => ({ path: '/storage/emulated/0/Pictures' }),
    'Media.createAlbum': () => ({}),
    'Media.savePhoto': o => ({ filePath: `/storage/emulated/0/Pictures/QorvaneMall/${o.fileName ?? 'photo'}.jpg` }),
  }

  async function handle(json) {
    const msg = JSON.parse(json)
    if (msg.loaded) {
      // A new document: the listeners of the one before are gone with it.
      listeners.clear()
      loads.push(msg.loaded)
      return null
    }
    const { callbackId, pluginId: plugin, methodName: method, options = {} } = msg
    if (plugin === 'Console')
      return null
    const call = { plugin, method, options }
    calls.push(call)
    if (method === 'addListener') {
      const key = `${plugin}.${options.eventName}`
      if (!listeners.has(key))
        listeners.set(key, new Set())
      listeners.get(key).add(callbackId)
      return null
    }
    if (method === 'removeListener') {
      listeners.get(`${plugin}.${options.eventName}`)?.delete(options.callbackId)
      return null
    }
    const reply = extra => JSON.stringify({ callbackId, pluginId: plugin, methodName: method, ...extra })
    if (method === 'removeAllListeners') {
      for (const key of listeners.keys()) {
        if (key.startsWith(`${plugin}.`))
          listeners.delete(key)
      }
      return reply({ success: true, data: {} })
    }
    const fn = table[`${plugin}.${method}`]
    if (!fn) {
      problems.push(`the app called ${plugin}.${method}, which the fake phone does not answer`)
      return reply({ success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } })
    }
    try {
      const data = await fn(options, call)
      call.answer = data ?? {}
      return reply({ success: true, data: data ?? {} })
    }
    catch (e) {
      call.error = e.message
      if (!(e instanceof DeviceError))
        problems.push(`the fake phone failed on ${plugin}.${method}: ${e.stack || e}`)
      return reply({ success: false, error: { message: e.message, ...(e.code ? { code: e.code } : {}), ...(e.data ? { data: e.data } : {}) } })
    }
  }

  const defaults = { ...table }

  const device = {
    calls,
    /** The answers the phone starts with, for a journey's answer that does something before or after one. */
    defaults,
    problems,
    files,
    store,
    loads,
    fileUrl,
    saveFile,
    /** Preferences as the app wrote them, JSON-decoded. */
    prefs: () => Object.fromEntries([...store].map(([k, v]) => [k, JSON.parse(v)])),
    /** Sets what a plugin method answers: a function of the call's options (throw a DeviceError to reject). */
    answer(key, fn) {
      table[key] = fn
    },
    /** Answers requests of the phone's HTTP whose address passes `test` with `answer(request)` instead of the server. */
    routeHttp(test, answer) {
      httpRoutes.unshift([typeof test === 'function' ? test : url => url.includes(test), answer])
    },
    setLaunchUrl(url) {
      launch = url
    },
    /** The calls of one plugin method, or of a whole plugin. */
    callsOf(plugin, method) {
      return calls.filter(c => c.plugin === plugin && (method === undefined || c.method === method))
    },
    /** Sends a listener event (App.backButton, App.appUrlOpen, …); answers how many listeners took it. */
    emit,
    hasListener: (plugin, event) => (listeners.get(`${plugin}.${event}`)?.size ?? 0) > 0,
    async attach(p) {
      page = p
      await p.exposeBinding('__qvnDevice', (_source, json) => handle(json))
      await p.addInitScript(initScript(pluginHeaders()))
    },
    serverUrl,
  }
  return device
}
