/**
 * The settings of the phone apps, read in one place: by the app edition's build (vite.config.ts, for the
 * bundle's server address and content security policy), by capacitor.config.ts (what the shells and their
 * plugins are told) and by scripts/appsync.mjs (what is written into the Android and iOS projects at each
 * sync). Every value comes from the environment at build or sync time, with a default that makes a debug
 * build against the stand-in server; the version comes from package.json.
 *
 * Each value ends up inside XML, a property list or a policy: anything that is not what it should be
 * stops the build with its name instead of being written there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The stand-in server as the Android emulator sees the computer it runs on. */
export const DEFAULT_BASE_URL = 'http://10.0.2.2:8080'
/** The scheme under which Alipay hands a payment's outcome back to the iOS app. */
export const DEFAULT_ALIPAY_SCHEME = 'qorvanemallalipay'

const HOST = /^(?=.{1,253}$)[a-z\d]([a-z\d-]{0,61}[a-z\d])?(\.[a-z\d]([a-z\d-]{0,61}[a-z\d])?)*$/i
const URL_SCHEME = /^[a-z][a-z\d+.-]*$/i
const WECHAT_APP_ID = /^wx[a-z\d]{16}$/i

function fail(name, value, why) {
  throw new Error(`${name}=${JSON.stringify(value)}: ${why}`)
}

function httpUrl(name, value, schemes) {
  let url
  try {
    url = new URL(value)
  }
  catch {
    fail(name, value, 'not an address')
  }
  if (!schemes.includes(url.protocol) || url.username || url.password || url.search || url.hash)
    fail(name, value, `must be a plain ${schemes.map(s => s.slice(0, -1)).join(' or ')} address`)
  return url
}

/**
 * Version code of a version name: major·100 + minor·10 + patch (1.0.3 is 103), the same code the web
 * edition reports. Android refuses to install a package whose code is not above the installed one's, so
 * a minor or patch number the scheme cannot hold stops the build instead of repeating an earlier code.
 */
export function versionCode(versionName) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName)
  if (!m)
    fail('version', versionName, 'package.json\'s version must be major.minor.patch')
  const [major, minor, patch] = m.slice(1).map(Number)
  if (minor > 9 || patch > 9)
    fail('version', versionName, 'minor and patch above 9 would repeat an earlier version code (major·100 + minor·10 + patch)')
  return major * 100 + minor * 10 + patch
}

export function readVersion(root = ROOT) {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version
}

/**
 * The apps' settings from `env`:
 * - VITE_BASE_URL: the server's base address (default DEFAULT_BASE_URL);
 * - APP_LINK_HOST: the host of the shared links that open the app (default: the base address's host);
 * - VITE_WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK: the WeChat application id and its universal link (https,
 *   ending in "/"; iOS needs it for the WeChat SDK), both empty by default (no WeChat);
 * - ALIPAY_SCHEME: the URL scheme Alipay returns to on iOS (default DEFAULT_ALIPAY_SCHEME).
 */
export function appSettings(env = process.env, version = readVersion()) {
  const text = name => (env[name] ?? '').trim()

  const baseUrl = (text('VITE_BASE_URL') || DEFAULT_BASE_URL).replace(/\/+$/, '')
  const base = httpUrl('VITE_BASE_URL', baseUrl, ['http:', 'https:'])

  const appLinkHost = (text('APP_LINK_HOST') || base.hostname).toLowerCase()
  if (!HOST.test(appLinkHost))
    fail('APP_LINK_HOST', appLinkHost, 'not a host name')

  const wechatAppId = text('VITE_WECHAT_APP_ID')
  if (wechatAppId && !WECHAT_APP_ID.test(wechatAppId))
    fail('VITE_WECHAT_APP_ID', wechatAppId, 'a WeChat application id is "wx" and 16 letters or digits')

  const wechatUniversalLink = text('WECHAT_UNIVERSAL_LINK')
  let wechatLinkHost = ''
  if (wechatUniversalLink) {
    const link = httpUrl('WECHAT_UNIVERSAL_LINK', wechatUniversalLink, ['https:'])
    if (!link.pathname.endsWith('/'))
      fail('WECHAT_UNIVERSAL_LINK', wechatUniversalLink, 'WeChat wants the universal link to end in "/"')
    wechatLinkHost = link.hostname
  }

  const alipayScheme = text('ALIPAY_SCHEME') || DEFAULT_ALIPAY_SCHEME
  if (!URL_SCHEME.test(alipayScheme))
    fail('ALIPAY_SCHEME', alipayScheme, 'not a URL scheme (a letter, then letters, digits, "+", "-" or ".")')

  return {
    baseUrl,
    /** The server's host when it is reached over plain http (a debug build), which Android must let through. */
    cleartextHost: base.protocol === 'http:' ? base.hostname : '',
    appLinkHost,
    wechatAppId,
    wechatUniversalLink,
    wechatLinkHost,
    alipayScheme,
    versionName: version,
    versionCode: versionCode(version),
  }
}
