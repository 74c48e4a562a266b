/*
 * Pins how the native HTTP adapter translates between the app's requests and the Capacitor
 * plugins: what it sends, how it shapes the answers and when it rejects. The rule through all
 * three parts is that a server's answer resolves with its status, even an error status, while a
 * missing answer rejects. Requests and uploads share one mocked plugin call; downloads use
 * another, with a listener set through which the tests send progress events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadName, nativeHttp, TIMEOUT_MS } from './http'

const plugins = vi.hoisted(() => {
  type Listener = (p: { type: string, url: string, bytes: number, contentLength: number, lengthComputable: boolean }) => void
  const listeners = new Set<Listener>()
  return {
    listeners,
    request: vi.fn(),
    downloadFile: vi.fn(),
    FileTransfer: {
      // Looks `downloadFile` up when it is called, because `plugins` has no value yet while this
      // object is being built.
      downloadFile: (o: unknown) => plugins.downloadFile(o),
      addListener: async (_name: string, fn: Listener) => {
        listeners.add(fn)
        return { remove: async () => { listeners.delete(fn) } }
      },
    },
  }
})
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: unknown) => plugins.request(o) } }))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.FileTransfer }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }) },
}))

/** A rejection as the plugins make it: a message, a code and, when the server answered, its status. */
function pluginError(message: string, httpStatus?: number) {
  // The code is the same with and without a status, so `data.httpStatus` is what tells a server's
  // refusal from a connection that failed.
  return Object.assign(new Error(message), { code: 'OS-PLUG-FLTR-0011', data: httpStatus ? { httpStatus } : {} })
}

beforeEach(() => {
  // A reset drops the answers as well as the calls, so each test has to set its own.
  plugins.request.mockReset()
  plugins.downloadFile.mockReset()
  plugins.listeners.clear()
})

describe('native requests: CapacitorHttp', () => {
  it('sends the request as the API client made it, with the 60000 ms time-outs', async () => {
    plugins.request.mockResolvedValue({ status: 200, data: { status: 200 }, headers: { 'Content-Type': 'application/json' } })
    await nativeHttp.request({ url: 'http://s/qvn/user/login', method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8', 'Authorization': 'T1' }, body: '{"userName":"13800000001"}' })
    await nativeHttp.request({ url: 'http://s/qvn/index/notice', method: 'GET', headers: { Authorization: 'T1' }, body: '{}', timeout: 5000 })
    // The GET's body of '{}' must not be sent, hence `data: undefined`. The timeout of 5000
    // replaces the default for both connecting and reading.
    expect(plugins.request.mock.calls.map(c => c[0])).toEqual([
      { url: 'http://s/qvn/user/login', method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8', 'Authorization': 'T1' }, data: '{"userName":"13800000001"}', connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS, responseType: 'text' },
      { url: 'http://s/qvn/index/notice', method: 'GET', headers: { Authorization: 'T1' }, data: undefined, connectTimeout: 5000, readTimeout: 5000, responseType: 'text' },
    ])
  })

  // Text is parsed only where the native side has not done so already. '123' under a JSON content
  // type is a finished string and must not become a number, while '{"status":200}' sent as plain
  // text becomes an object. Text that is not JSON stays as it came, and a null body becomes an
  // empty string.
  it.each([
    ['JSON the native side parsed', { status: 200, data: { status: 20001, message: 'm' }, headers: { 'content-type': 'application/json' } }, { status: 200, data: { status: 20001, message: 'm' } }],
    ['a JSON text value the native side unwrapped', { status: 200, data: '123', headers: { 'Content-Type': 'application/json;charset=UTF-8' } }, { status: 200, data: '123' }],
    ['JSON sent as plain text', { status: 200, data: '{"status":200}', headers: { 'content-type': 'text/plain' } }, { status: 200, data: { status: 200 } }],
    ['a page of HTML from a proxy', { status: 502, data: '<html>Bad Gateway</html>', headers: {} }, { status: 502, data: '<html>Bad Gateway</html>' }],
    ['an empty body', { status: 204, data: '', headers: {} }, { status: 204, data: '' }],
    ['no body at all', { status: 200, data: null, headers: {} }, { status: 200, data: '' }],
  ])('answers %s as the web adapter does', async (_name, answer, expected) => {
    plugins.request.mockResolvedValue(answer)
    await expect(nativeHttp.request({ url: 'http://s/x', method: 'GET', headers: {} })).resolves.toEqual(expected)
  })

  it('rejects only when no answer arrived', async () => {
    plugins.request.mockRejectedValue(new Error('The request timed out.'))
    await expect(nativeHttp.request({ url: 'http://s/x', method: 'GET', headers: {} })).rejects.toThrow('timed out')
  })
})

describe('native form upload to the object storage', () => {
  const form = { key: 'img/7f3a/17000000000000.jpg', policy: 'cG9s', OSSAccessKeyId: 'STS.m7', signature: 'c2ln', success_action_status: '200' }
  const file = { name: 'shop.jpg', blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }) }

  it('posts every field in order, then the file last, as one multipart body', async () => {
    plugins.request.mockResolvedValue({ status: 200, data: '', headers: {} })
    const seen: unknown[] = []
    await expect(nativeHttp.upload!('http://127.0.0.1:8080/oss', form, file, p => seen.push(p))).resolves.toEqual({ status: 200, data: '' })
    const sent = plugins.request.mock.calls[0]![0]
    expect(sent).toMatchObject({ url: 'http://127.0.0.1:8080/oss', method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, dataType: 'formData', connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })
    // Comparing the list also pins its order: the form's fields as they were given, then the file,
    // because the object storage ignores what follows the file. `btoa` gives the expected Base64
    // here since the sample is plain ASCII.
    expect(sent.data).toEqual([
      ...Object.entries(form).map(([key, value]) => ({ key, value, type: 'string' })),
      { key: 'file', value: btoa('jpeg-bytes'), type: 'base64File', contentType: 'image/jpeg', fileName: 'shop.jpg' },
    ])
    // One report, made once the upload is answered, with the file's size on both sides:
    // 'jpeg-bytes' is 10 bytes, so 10 of 10.
    expect(seen).toEqual([{ percent: 100, sent: 10, total: 10 }])
  })

  // A refusal resolves, so the caller has to look at the status. The body may be text or an object
  // the native side has already parsed; both pass through unchanged.
  it.each([
    ['a refusal of the storage', { status: 403, data: '<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>', headers: { 'content-type': 'application/xml' } }, { status: 403, data: '<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>' }],
    ['the stand-in\'s JSON refusal', { status: 403, data: { Code: 'AccessDenied' }, headers: { 'content-type': 'application/json' } }, { status: 403, data: { Code: 'AccessDenied' } }],
  ])('answers %s with its status and body', async (_name, answer, expected) => {
    plugins.request.mockResolvedValue(answer)
    await expect(nativeHttp.upload!('http://oss/b', form, file)).resolves.toEqual(expected)
  })

  it('rejects when the upload got no answer, and reports no progress', async () => {
    plugins.request.mockRejectedValue(new Error('offline'))
    const seen: unknown[] = []
    await expect(nativeHttp.upload!('http://oss/b', form, file, p => seen.push(p))).rejects.toThrow('offline')
    expect(seen).toEqual([])
  })
})

describe('native download into the cache', () => {
  const URL_APK = 'http://s/download/qorvanemall-1.0.4.apk'
  // Calls the listeners directly, in place of the plugin's progress events; the defaults describe
  // a download whose length is known.
  function progress(url: string, bytes: number, contentLength: number, type = 'download', lengthComputable = true) {
    for (const fn of plugins.listeners) fn({ type, url, bytes, contentLength, lengthComputable })
  }

  it('reports the percent of this download once per step, and answers the file\'s path', async () => {
    // Six events, two reports. The first has no usable length; 250 of 1000 gives 25; 251 of 1000
    // is still 25 and is not repeated; the next two belong to another address and to an upload;
    // 1000 of 1000 gives 100.
    plugins.downloadFile.mockImplementation(async (o: { url: string, path: string }) => {
      progress(o.url, 0, 0, 'download', false)
      progress(o.url, 250, 1000)
      progress(o.url, 251, 1000)
      progress('http://s/other', 900, 1000)
      progress(o.url, 500, 1000, 'upload')
      progress(o.url, 1000, 1000)
      return { path: o.path }
    })
    const seen: number[] = []
    await expect(nativeHttp.download(URL_APK, p => seen.push(p.percent))).resolves.toEqual({ status: 200, file: 'file:///cache/qorvanemall-1.0.4.apk' })
    expect(seen).toEqual([25, 100])
    expect(plugins.downloadFile.mock.calls[0]![0]).toMatchObject({ url: URL_APK, path: 'file:///cache/qorvanemall-1.0.4.apk', progress: true, connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })
    // The listener must go with the download, or it would go on hearing the events of later ones.
    expect(plugins.listeners.size).toBe(0)
  })

  it.each([
    ['an error status of the server', pluginError('HTTP error: 404', 404), { status: 404, file: '' }],
    ['a download without a length', null, { status: 200, file: 'file:///cache/qorvanemall-1.0.4.apk' }],
  ])('answers %s', async (_name, error, expected) => {
    plugins.downloadFile.mockImplementation(async (o: { path: string }) => {
      if (error)
        throw error
      return { path: o.path }
    })
    const seen: number[] = []
    await expect(nativeHttp.download(URL_APK, p => seen.push(p.percent))).resolves.toEqual(expected)
    // No progress event is sent in these cases, so the 100 comes from the adapter itself once the
    // file is there. A download that ends in an error status must not claim it.
    expect(seen).toEqual(error ? [] : [100])
  })

  it('rejects when no answer arrived, and stops listening', async () => {
    plugins.downloadFile.mockRejectedValue(pluginError('Failed to connect to server'))
    await expect(nativeHttp.download(URL_APK, () => {})).rejects.toThrow('Failed to connect')
    expect(plugins.listeners.size).toBe(0)
  })

  // The name comes from the address, so it must stay a single name inside the cache folder. The
  // second address decodes to `../../databases/x` and loses its slashes and leading dots, which
  // leaves `databasesx`. The query is dropped, and an address that yields no name gives
  // `download`.
  it.each([
    ['http://s/download/qorvanemall-1.0.4.apk?t=1', 'qorvanemall-1.0.4.apk'],
    ['http://s/download/%2E%2E%2F%2E%2E%2Fdatabases%2Fx', 'databasesx'],
    ['http://s/download/..', 'download'],
    ['http://s/', 'download'],
    ['not a url', 'download'],
  ])('keeps %s in the cache as %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
