/**
 * Writes the apps' settings and version into the Android and iOS projects. Capacitor's CLI runs this after
 * every sync and update, once per platform (the `capacitor:sync:after` and `capacitor:update:after` hooks
 * in package.json, CAPACITOR_PLATFORM_NAME naming the platform); `node scripts/appsync.mjs android ios`
 * runs it by hand.
 *
 * What it writes, from scripts/appsettings.mjs:
 * - both: the version name and code from package.json (build.gradle; the Xcode project's MARKETING_VERSION
 *   and CURRENT_PROJECT_VERSION, which Info.plist's CFBundleShortVersionString and CFBundleVersion read);
 * - Android: the host of the App Links intent filter; the network security config that lets plain http
 *   through to a debug build's server only;
 * - iOS: the URL types (the WeChat application id, the Alipay return scheme); the associated domains of
 *   the universal links (the shared links' host and WeChat's universal link).
 * With the default settings the projects come out as committed, so a sync leaves git status clean.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { appSettings, ROOT } from './appsettings.mjs'

export const ANDROID_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
}
export const IOS_FILES = {
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
}

const xml = s => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function mustReplace(text, pattern, replacement, what) {
  if (!pattern.test(text))
    throw new Error(`${what} not found: the project no longer has the shape this script writes into`)
  return text.replace(pattern, replacement)
}

/** The manifest with the App Links intent filter (the one with autoVerify) for `host`. */
export function withAppLinkHost(manifest, host) {
  return mustReplace(
    manifest,
    /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:scheme="https" android:host=")[^"]*(")/,
    `$1${xml(host)}$2`,
    'the App Links intent filter in AndroidManifest.xml',
  )
}

/** build.gradle with the version name and code. */
export function withGradleVersion(gradle, { versionName, versionCode }) {
  const coded = mustReplace(gradle, /(\n\s*versionCode )\d+/, `$1${versionCode}`, 'versionCode in build.gradle')
  return mustReplace(coded, /(\n\s*versionName )"[^"]*"/, `$1"${versionName}"`, 'versionName in build.gradle')
}

/** The network security config: plain http only to the host of an http base address (a debug build's). */
export function networkSecurityConfig(cleartextHost) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at each sync by scripts/appsync.mjs from VITE_BASE_URL: encrypted traffic only, except to',
    '     the server of a build against a plain http address (a stand-in server on this network). -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ]
  if (cleartextHost) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${xml(cleartextHost)}</domain>`,
      '    </domain-config>',
    )
  }
  lines.push('</network-security-config>', '')
  return lines.join('\n')
}

/** Where the value element that starts at `from` ends (after its closing tag), nested ones included. */
function valueEnd(text, from) {
  const open = /^<(\w+)(\s*\/)?>/.exec(text.slice(from))
  if (!open)
    throw new Error(`no property list value at ${from}`)
  if (open[2])
    return from + open[0].length
  const name = open[1]
  const tags = new RegExp(`<(/?)${name}(\\s*/)?>`, 'g')
  tags.lastIndex = from + open[0].length
  let depth = 1
  for (let m = tags.exec(text); m; m = tags.exec(text)) {
    if (m[2])
      continue
    depth += m[1] ? -1 : 1
    if (depth === 0)
      return m.index + m[0].length
  }
  throw new Error(`<${name}> at ${from} is never closed`)
}

/**
 * A top-level property list entry set to `value` (its XML, written at the entry's depth with tabs), in
 * place when the key is there, else before the end of the top dictionary. `null` removes the entry.
 */
export function withPlistEntry(plist, key, value) {
  const keyTag = `<key>${key}</key>`
  const at = plist.indexOf(`\n\t${keyTag}`)
  if (at >= 0) {
    const valueStart = plist.indexOf('<', at + 2 + keyTag.length)
    const end = valueEnd(plist, valueStart)
    return value === null
      ? plist.slice(0, at) + plist.slice(end)
      : `${plist.slice(0, valueStart)}${value.replace(/\n/g, '\n\t')}${plist.slice(end)}`
  }
  if (value === null)
    return plist
  const close = plist.lastIndexOf('\n</dict>')
  if (close < 0)
    throw new Error('Info.plist has no top-level dictionary')
  return `${plist.slice(0, close)}\n\t${keyTag}\n\t${value.replace(/\n/g, '\n\t')}${plist.slice(close)}`
}

function urlType(name, scheme) {
  return [
    '\t<dict>',
    '\t\t<key>CFBundleTypeRole</key>',
    '\t\t<string>Editor</string>',
    '\t\t<key>CFBundleURLName</key>',
    `\t\t<string>${xml(name)}</string>`,
    '\t\t<key>CFBundleURLSchemes</key>',
    '\t\t<array>',
    `\t\t\t<string>${xml(scheme)}</string>`,
    '\t\t</array>',
    '\t</dict>',
  ]
}

/**
 * Info.plist with the URL types the app is opened by: WeChat's answers come to a scheme named after the
 * WeChat application id (none without one), Alipay's to the configured return scheme.
 */
export function withUrlTypes(plist, { wechatAppId, alipayScheme }) {
  const types = [
    ...wechatAppId ? urlType('weixin', wechatAppId) : [],
    ...urlType('alipay', alipayScheme),
  ]
  return withPlistEntry(plist, 'CFBundleURLTypes', ['<array>', ...types, '</array>'].join('\n'))
}

/** The entitlements: the universal links of the shared links' host and of WeChat's universal link. */
export function entitlements({ appLinkHost, wechatLinkHost }) {
  const domains = [...new Set([appLinkHost, wechatLinkHost].filter(Boolean))]
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    ...domains.map(d => `\t\t<string>applinks:${xml(d)}</string>`),
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n')
}

/** The Xcode project with the version name and code in every build configuration that sets them. */
export function withXcodeVersion(pbxproj, { versionName, versionCode }) {
  const named = mustReplace(pbxproj, /(MARKETING_VERSION = )[^;]*;/g, `$1${versionName};`, 'MARKETING_VERSION in project.pbxproj')
  return mustReplace(named, /(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${versionCode};`, 'CURRENT_PROJECT_VERSION in project.pbxproj')
}

/**
 * A generated file's paths into node_modules written as this project's own. The CLI writes the Podfile
 * with the packages' real paths, which leave the project when node_modules is a link to a shared install.
 */
export function withOwnNodeModules(text, fileDir, root = ROOT) {
  const own = path.join(root, 'node_modules')
  let real
  try {
    real = fs.realpathSync(own)
  }
  catch {
    return text
  }
  if (real === own)
    return text
  const rel = dir => path.relative(fileDir, dir).split(path.sep).join('/')
  return text.split(`'${rel(real)}/`).join(`'${rel(own)}/`)
}

function update(root, file, change) {
  const full = path.join(root, file)
  const before = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : ''
  const after = change(before)
  if (after !== before) {
    fs.writeFileSync(full, after)
    console.log(`[appsync] wrote ${file}`)
  }
}

export function syncAndroid(settings, root = ROOT) {
  update(root, ANDROID_FILES.manifest, t => withAppLinkHost(t, settings.appLinkHost))
  update(root, ANDROID_FILES.gradle, t => withGradleVersion(t, settings))
  update(root, ANDROID_FILES.networkConfig, () => networkSecurityConfig(settings.cleartextHost))
}

export function syncIos(settings, root = ROOT) {
  if (settings.wechatAppId && !settings.wechatUniversalLink)
    console.warn('[appsync] VITE_WECHAT_APP_ID without WECHAT_UNIVERSAL_LINK: the iOS app cannot use WeChat')
  update(root, IOS_FILES.plist, t => withUrlTypes(t, settings))
  update(root, IOS_FILES.entitlements, () => entitlements(settings))
  update(root, IOS_FILES.pbxproj, t => withXcodeVersion(t, settings))
  update(root, IOS_FILES.podfile, t => withOwnNodeModules(t, path.join(root, path.dirname(IOS_FILES.podfile)), root))
}

const SYNC = { android: syncAndroid, ios: syncIos }

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platforms = process.argv.length > 2 ? process.argv.slice(2) : [process.env.CAPACITOR_PLATFORM_NAME ?? '']
  const settings = appSettings()
  for (const platform of platforms) {
    if (SYNC[platform] && fs.existsSync(path.join(ROOT, platform)))
      SYNC[platform](settings)
  }
}
