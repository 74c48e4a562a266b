import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettings, ROOT } from './appsettings.mjs'
import { ANDROID_FILES, IOS_FILES, networkSecurityConfig, syncAndroid, syncIos, withAppLinkHost, withOwnNodeModules, withPlistEntry } from './appsync.mjs'
import { androidAttr, plist, read, xmlDocument } from './nativefiles'

const FILES = [...Object.values(ANDROID_FILES), ...Object.values(IOS_FILES)]
const made: string[] = []

function tmpDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'appsync-'))
  made.push(dir)
  return dir
}

/** A folder holding copies of the committed files that the sync writes into. */
function projectCopy(): string {
  const root = tmpDir()
  for (const file of FILES) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.copyFileSync(path.join(ROOT, file), path.join(root, file))
  }
  return root
}

const snapshot = (root: string) => Object.fromEntries(FILES.map(f => [f, read(f, root)]))

function sync(root: string, env: Record<string, string>, version = '1.0.3') {
  const settings = appSettings(env, version)
  syncAndroid(settings, root)
  syncIos(settings, root)
}

beforeEach(() => {
  // The sync names each file it writes.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  for (const dir of made.splice(0))
    fs.rmSync(dir, { recursive: true, force: true })
})

const RELEASE = {
  VITE_BASE_URL: 'https://api.example.com',
  APP_LINK_HOST: 'm.example.com',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/',
  ALIPAY_SCHEME: 'mall.pay',
}

describe('a sync writes the settings into the projects', () => {
  it('writes every setting and the version of a release build, and nothing else', () => {
    const root = projectCopy()
    const committed = snapshot(root)
    sync(root, RELEASE, '2.1.0')

    const manifest = xmlDocument(read(ANDROID_FILES.manifest, root), 'AndroidManifest.xml')
    const links = [...manifest.getElementsByTagName('intent-filter')].filter(f => androidAttr(f, 'autoVerify') === 'true')
    expect(links.map(f => [...f.getElementsByTagName('data')].map(d => [androidAttr(d, 'scheme'), androidAttr(d, 'host'), androidAttr(d, 'path')])))
      .toEqual([[['https', 'm.example.com', '/']]])
    expect(read(ANDROID_FILES.manifest, root).replace('m.example.com', '10.0.2.2')).toBe(committed[ANDROID_FILES.manifest])

    const gradle = read(ANDROID_FILES.gradle, root)
    expect(gradle).toMatch(/\n\s*versionCode 210\n\s*versionName "2\.1\.0"\n/)
    // An https server needs no plain http to anywhere.
    expect(xmlDocument(read(ANDROID_FILES.networkConfig, root)).getElementsByTagName('domain')).toHaveLength(0)

    const info = plist(read(IOS_FILES.plist, root), 'Info.plist')
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx0123456789abcdef'] },
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'alipay', CFBundleURLSchemes: ['mall.pay'] },
    ])
    const { CFBundleURLTypes: _written, ...rest } = info
    const { CFBundleURLTypes: _before, ...restBefore } = plist(committed[IOS_FILES.plist])
    expect(rest).toEqual(restBefore)
    expect(plist(read(IOS_FILES.entitlements, root))['com.apple.developer.associated-domains'])
      .toEqual(['applinks:m.example.com', 'applinks:links.example.com'])
    const pbxproj = read(IOS_FILES.pbxproj, root)
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(m => m[1])).toEqual(['2.1.0', '2.1.0'])
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(m => m[1])).toEqual(['210', '210'])
  })

  it('changes nothing the second time, and the default settings give back the committed projects', () => {
    const root = projectCopy()
    const committed = snapshot(root)
    sync(root, RELEASE)
    const once = snapshot(root)
    sync(root, RELEASE)
    expect(snapshot(root)).toEqual(once)
    sync(root, {})
    expect(snapshot(root)).toEqual(committed)
  })

  it('stops with the file it cannot write into instead of leaving a setting out', () => {
    const root = projectCopy()
    const manifest = path.join(root, ANDROID_FILES.manifest)
    fs.writeFileSync(manifest, read(ANDROID_FILES.manifest, root).replace('android:autoVerify="true"', ''))
    expect(() => sync(root, {})).toThrow('AndroidManifest.xml')
    expect(() => withAppLinkHost('<manifest/>', 'm.example.com')).toThrow('App Links')
  })
})

describe('property list entries', () => {
  const doc = (entries: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${entries}</dict>\n</plist>\n`
  // A nested dictionary with a key of the same name, and an array holding arrays: the two places where
  // reading up to the first closing tag would cut the entry short or change the wrong one.
  const base = doc([
    '\t<key>Nested</key>',
    '\t<dict>',
    '\t\t<key>Types</key>',
    '\t\t<string>inner</string>',
    '\t</dict>',
    '\t<key>Types</key>',
    '\t<array>',
    '\t\t<array>',
    '\t\t\t<string>a</string>',
    '\t\t</array>',
    '\t\t<array/>',
    '\t</array>',
    '\t<key>Last</key>',
    '\t<true/>',
    '',
  ].join('\n'))

  it.each([
    ['replaces an array of arrays whole', 'Types', '<array>\n\t<string>b</string>\n</array>', { Nested: { Types: 'inner' }, Types: ['b'], Last: true }],
    ['replaces a value with no closing tag', 'Last', '<false/>', { Nested: { Types: 'inner' }, Types: [['a'], []], Last: false }],
    ['adds a missing key at the end', 'New', '<string>n</string>', { Nested: { Types: 'inner' }, Types: [['a'], []], Last: true, New: 'n' }],
    ['removes an entry', 'Types', null, { Nested: { Types: 'inner' }, Last: true }],
  ])('%s', (_what, key, value, expected) => {
    const written = withPlistEntry(base, key, value)
    expect(plist(written)).toEqual(expected)
    expect(withPlistEntry(written, key, value)).toBe(written)
  })
})

describe('generated files', () => {
  it.each([
    ['http://10.0.2.2:8080', ['10.0.2.2']],
    ['http://192.168.1.20:8080', ['192.168.1.20']],
    ['https://mall.example.com', []],
  ])('with the server at %s plain http goes only to %j', (baseUrl, hosts) => {
    const config = xmlDocument(networkSecurityConfig(appSettings({ VITE_BASE_URL: baseUrl }, '1.0.3').cleartextHost))
    expect(config.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false')
    expect([...config.getElementsByTagName('domain')].map(d => d.textContent)).toEqual(hosts)
  })

  it('writes the paths into node_modules as the project\'s own where node_modules links to a shared install', () => {
    const shared = path.join(tmpDir(), 'shared', 'node_modules')
    fs.mkdirSync(path.join(shared, '@capacitor', 'ios'), { recursive: true })
    const root = tmpDir()
    fs.symlinkSync(shared, path.join(root, 'node_modules'))
    const iosDir = path.join(root, 'ios', 'App')
    const realRel = path.relative(iosDir, shared)
    const podfile = `require_relative '${realRel}/@capacitor/ios/scripts/pods_helpers'\n  pod 'Capacitor', :path => '${realRel}/@capacitor/ios'\n`
    expect(withOwnNodeModules(podfile, iosDir, root))
      .toBe(`require_relative '../../node_modules/@capacitor/ios/scripts/pods_helpers'\n  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\n`)

    const plain = tmpDir()
    fs.mkdirSync(path.join(plain, 'node_modules'))
    const own = `pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\n`
    expect(withOwnNodeModules(own, path.join(plain, 'ios', 'App'), plain)).toBe(own)
  })
})
