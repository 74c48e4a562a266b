import { describe, expect, it } from 'vitest'
import { appSettings, DEFAULT_ALIPAY_SCHEME, versionCode } from './appsettings.mjs'

describe('the apps\' settings', () => {
  it.each([
    ['nothing set: a debug build against the stand-in on the emulator\'s host', {}, {
      baseUrl: 'http://10.0.2.2:8080', cleartextHost: '10.0.2.2', appLinkHost: '10.0.2.2', wechatAppId: '', wechatLinkHost: '', alipayScheme: DEFAULT_ALIPAY_SCHEME,
    }],
    ['an https server: no plain http, links on its host', { VITE_BASE_URL: 'https://Mall.Example.com/' }, {
      baseUrl: 'https://Mall.Example.com', cleartextHost: '', appLinkHost: 'mall.example.com',
    }],
    ['shared links on a host of their own', { VITE_BASE_URL: 'https://api.example.com', APP_LINK_HOST: 'm.example.com' }, {
      appLinkHost: 'm.example.com',
    }],
    ['a stand-in on this network', { VITE_BASE_URL: ' http://192.168.1.20:8080 ' }, {
      baseUrl: 'http://192.168.1.20:8080', cleartextHost: '192.168.1.20', appLinkHost: '192.168.1.20',
    }],
    ['WeChat and Alipay configured', { VITE_WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/', ALIPAY_SCHEME: 'mall.pay' }, {
      wechatAppId: 'wx0123456789abcdef', wechatUniversalLink: 'https://links.example.com/app/', wechatLinkHost: 'links.example.com', alipayScheme: 'mall.pay',
    }],
  ])('%s', (_what, env, expected) => {
    expect(appSettings(env, '1.0.3')).toMatchObject({ ...expected, versionName: '1.0.3', versionCode: 103 })
  })

  // Each of these ends up inside XML, a property list or the content security policy.
  it.each([
    ['VITE_BASE_URL', { VITE_BASE_URL: 'ftp://mall.example.com' }],
    ['VITE_BASE_URL', { VITE_BASE_URL: 'mall.example.com' }],
    ['VITE_BASE_URL', { VITE_BASE_URL: 'https://mall.example.com/?x=1' }],
    ['VITE_BASE_URL', { VITE_BASE_URL: 'https://user:secret@mall.example.com' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'mall.example.com" android:exported="true' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'mall.example.com/path' }],
    ['VITE_WECHAT_APP_ID', { VITE_WECHAT_APP_ID: 'wx123</string>' }],
    ['WECHAT_UNIVERSAL_LINK', { WECHAT_UNIVERSAL_LINK: 'http://links.example.com/app/' }],
    ['WECHAT_UNIVERSAL_LINK', { WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app' }],
    ['ALIPAY_SCHEME', { ALIPAY_SCHEME: 'pay me' }],
    ['ALIPAY_SCHEME', { ALIPAY_SCHEME: '1pay' }],
  ])('refuses a %s that is not what it should be: %j', (name, env) => {
    expect(() => appSettings(env, '1.0.3')).toThrow(name)
  })

  it.each([
    ['1.0.3', 103],
    ['1.2.9', 129],
    ['2.0.0', 200],
  ])('version %s has code %i', (name, code) => {
    expect(versionCode(name)).toBe(code)
  })

  // 1.0.10 would be 110, the code of 1.1.0: Android would refuse that update as not newer.
  it.each(['1.0.10', '1.10.0', '1.0', 'v1.0.3'])('refuses version %s, which has no code of its own', (name) => {
    expect(() => versionCode(name)).toThrow('version')
  })
})
