/*
 * Compares the committed Android and iOS projects with the app's settings by reading their files,
 * without building either. The files are read and parsed while the module loads, so a manifest or
 * Info.plist that is not well-formed stops the whole suite before its first test. Expected values
 * come from the default settings, package.json's version and capacitor.config. The last test runs
 * the real sync on a copy in a temporary folder and compares the outcome with the repository,
 * which itself stays untouched.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import config from '../capacitor.config'
import { APP_OUT_DIR } from '../build/appedition'
import { appSettings, readVersion, ROOT, versionCode } from './appsettings.mjs'
import { ANDROID_FILES, IOS_FILES, syncAndroid, syncIos } from './appsync.mjs'
import { androidAttr, plist, read, xmlDocument } from './nativefiles'

const defaults = appSettings({}, readVersion())
const manifest = xmlDocument(read(ANDROID_FILES.manifest), 'AndroidManifest.xml')
const gradle = read(ANDROID_FILES.gradle)
const info = plist(read(IOS_FILES.plist), 'Info.plist')
const pbxproj = read(IOS_FILES.pbxproj)

/**
 * Finds descendants at every depth, not just direct children, and copies the live DOM collection
 * into an array so that find, filter and map work on it.
 */
const elements = (parent: Document | Element, tag: string) => [...parent.getElementsByTagName(tag)]
const names = (parent: Element, tag: string) => elements(parent, tag).map(e => androidAttr(e, 'name'))
/**
 * Compares the name as the manifest writes it, leading dot included. A missing activity gives
 * undefined, and the callers' `!` then makes the test fail with a TypeError.
 */
const activity = (name: string) => elements(manifest, 'activity').find(a => androidAttr(a, 'name') === name)
/**
 * Answers one value per occurrence of the key, in file order and without surrounding quotes: `KEY
 * = "a b";` gives `a b`. The tests expect two equal entries, so a value changed in one place and
 * forgotten in the other is noticed.
 */
const buildSettings = (key: string) => [...pbxproj.matchAll(new RegExp(`\\b${key} = ([^;]*);`, 'g'))].map(m => m[1].replace(/^"|"$/g, ''))

describe('the Android project', () => {
  it('asks for the permissions of the services, the storage ones only up to the Android versions that need them', () => {
    // An empty string means no maxSdkVersion, so the permission is asked for on every Android
    // version. The whole map is compared: a permission added to the manifest fails here until it
    // is listed.
    const asked = Object.fromEntries(elements(manifest, 'uses-permission').map(p => [androidAttr(p, 'name').replace('android.permission.', ''), androidAttr(p, 'maxSdkVersion')]))
    expect(asked).toEqual({
      INTERNET: '',
      CAMERA: '',
      REQUEST_INSTALL_PACKAGES: '',
      READ_MEDIA_IMAGES: '',
      READ_EXTERNAL_STORAGE: '32',
      WRITE_EXTERNAL_STORAGE: '28',
    })
  })

  it('keeps the sign-in token on the phone: no backup of the app\'s data', () => {
    // The attribute has to be written out, because Android allows backups when it is absent;
    // androidAttr would then answer '' and fail this.
    expect(androidAttr(elements(manifest, 'application')[0], 'allowBackup')).toBe('false')
  })

  it('opens a shared link of the server\'s host in the app, verified as an App Link', () => {
    const main = activity('.MainActivity')!
    const links = elements(main, 'intent-filter').filter(f => names(f, 'action').includes('android.intent.action.VIEW'))
    expect(links).toHaveLength(1)
    const [filter] = links
    expect(androidAttr(filter, 'autoVerify')).toBe('true')
    // BROWSABLE lets a browser hand the link over and DEFAULT lets an implicit intent find the
    // activity. Sorting makes their order in the manifest irrelevant.
    expect(names(filter, 'category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'])
    // The links are <base address>/#/pages/…: the fragment is not part of the path.
    expect(elements(filter, 'data').map(d => [androidAttr(d, 'scheme'), androidAttr(d, 'host'), androidAttr(d, 'path')]))
      .toEqual([['https', defaults.appLinkHost, '/']])
  })

  it('has the activities WeChat answers to, in the app\'s own package, built on the WeChat plugin\'s', () => {
    // The line break and indentation in the pattern tie the match to the start of a line, so a
    // commented-out namespace is not picked up.
    const namespace = /\n\s*namespace = "([^"]+)"/.exec(gradle)?.[1]
    expect(namespace).toBe(config.appId)
    expect(/\n\s*applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId)
    // WeChat starts these classes by name under `<application id>.wxapi`, while the manifest's
    // leading dot resolves against the namespace. Both therefore have to equal the app id, and the
    // activities must be exported for another app to start them.
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(androidAttr(activity(`.wxapi.${name}`)!, 'exported'), name).toBe('true')
      // Dots become folders: `com.qorvane.mall` is looked up in `com/qorvane/mall/wxapi`.
      const source = read(`android/app/src/main/java/${namespace!.replace(/\./g, '/')}/wxapi/${name}.java`)
      expect(source).toContain(`package ${namespace}.wxapi;`)
      expect(source).toMatch(new RegExp(`public class ${name} extends WechatResponseActivity\\b`))
    }
    // Android 11 and later tell an app only about the apps it names.
    expect(elements(manifest, 'queries').flatMap(q => names(q, 'package')).sort()).toEqual(['com.eg.android.AlipayGphone', 'com.tencent.mm'])
  })

  it('carries package.json\'s version', () => {
    expect(gradle).toContain(`versionName "${readVersion()}"`)
    // The closing line break makes the number match as a whole; a code of 12 would otherwise be
    // found in 123.
    expect(gradle).toMatch(new RegExp(`\\n\\s*versionCode ${versionCode(readVersion())}\\n`))
  })

  it('finds every plugin in the project\'s own node_modules', () => {
    const dirs = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)].map(m => m[1])
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(dirs.length).toBeGreaterThan(10)
    for (const dir of dirs) {
      expect(dir).toMatch(/^\.\.\/node_modules\//)
      expect(fs.existsSync(path.join(ROOT, 'android', dir)), dir).toBe(true)
    }
  })
})

describe('the iOS project', () => {
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('says in Chinese what %s is for', (key) => {
    // Six or more Chinese characters and nothing else: punctuation, spaces or Latin letters fail,
    // and so does a missing key.
    expect(info[key]).toMatch(/^[\u4E00-\u9FFF]{6,}$/)
  })

  it('may ask whether WeChat and Alipay are installed, and is opened by Alipay\'s answer', () => {
    // iOS answers canOpenURL only for schemes declared here. Further schemes and another order are
    // accepted.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays']))
    // No WeChat application id by default, so no URL type for it.
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleTypeRole: 'Editor', CFBundleURLName: 'alipay', CFBundleURLSchemes: [defaults.alipayScheme] }])
  })

  it('carries package.json\'s version as the bundle\'s version', () => {
    // Xcode fills in these variables at build time, so the numbers themselves are kept in the
    // project file alone.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(buildSettings('MARKETING_VERSION')).toEqual([readVersion(), readVersion()])
    expect(buildSettings('CURRENT_PROJECT_VERSION')).toEqual([String(versionCode(readVersion())), String(versionCode(readVersion()))])
  })

  it('signs the app with the universal links of the shared links\' host', () => {
    const files = buildSettings('CODE_SIGN_ENTITLEMENTS')
    expect(files).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    // The build setting is relative to ios/App; joined to it, the path must be the very file that
    // the sync writes.
    expect(path.join('ios/App', files[0])).toBe(IOS_FILES.entitlements)
    expect(plist(read(IOS_FILES.entitlements))['com.apple.developer.associated-domains']).toEqual([`applinks:${defaults.appLinkHost}`])
  })

  it('takes every plugin from the project\'s own node_modules or plugins folder through CocoaPods (ML Kit has no Swift package)', () => {
    const pods = [...read(IOS_FILES.podfile).matchAll(/pod '([^']+)', :path => '([^']+)'/g)]
    expect(pods.map(m => m[1])).toEqual(expect.arrayContaining(['Capacitor', 'CapacitorMlkitBarcodeScanning', 'CapgoCapacitorWechat', 'QorvaneCapacitorAlipay']))
    for (const [, pod, dir] of pods) {
      // Paths count from the Podfile's folder, ios/App, so `../../` is the project's root.
      expect(dir, pod).toMatch(/^\.\.\/\.\.\/(?:node_modules|plugins)\//)
      expect(fs.existsSync(path.join(ROOT, 'ios/App', dir)), dir).toBe(true)
    }
  })
})

describe('the shells', () => {
  it('are one app, under one id and name, around the app edition\'s bundle', () => {
    expect(config).toMatchObject({ appId: 'com.qorvane.mall', appName: 'QorvaneMall', webDir: APP_OUT_DIR, server: { androidScheme: 'https' } })
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true })
    expect(buildSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId])
    expect(info.CFBundleDisplayName).toBe(config.appName)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`)
  })

  it.each([
    [{}, {}],
    [{ VITE_WECHAT_APP_ID: 'wx0123456789abcdef' }, { appId: 'wx0123456789abcdef' }],
    [{ VITE_WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/' }, { appId: 'wx0123456789abcdef', universalLink: 'https://links.example.com/app/' }],
  ])('hand the WeChat plugin %j as %j (an empty id would be taken for one)', async (env, wechat) => {
    // The config imported at the top is already evaluated and cached. Clearing the module cache
    // makes the import below run it again with the stubbed variables.
    vi.resetModules()
    for (const [name, value] of Object.entries(env))
      vi.stubEnv(name, value)
    try {
      const { default: built } = await import('../capacitor.config')
      expect(built.plugins?.CapacitorWechat).toEqual(wechat)
    }
    finally {
      vi.unstubAllEnvs()
    }
  })

  // A version changed in package.json, or a project edited by hand, without a sync since.
  it('are committed as a sync with the default settings writes them', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'projects-'))
    try {
      const files = [...Object.values(ANDROID_FILES), ...Object.values(IOS_FILES)]
      for (const file of files) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
        fs.copyFileSync(path.join(ROOT, file), path.join(root, file))
      }
      // Both syncs get the temporary root, so they rewrite the copies. On files that are already
      // in step they change nothing, which is what the comparison below relies on.
      syncAndroid(defaults, root)
      syncIos(defaults, root)
      // The Podfile is copied for the sync but left out of the comparison.
      for (const file of files.filter(f => f !== IOS_FILES.podfile))
        expect(read(file, root), `${file} differs from what a sync writes: run npm run app:sync`).toBe(read(file))
    }
    finally {
      fs.rmSync(root, { recursive: true, force: true })
      vi.restoreAllMocks()
    }
  })
})
