import { registerPlugin } from '@capacitor/core'
import type { AlipayPlugin } from './definitions.js'

/** The native classes answer to this name: AlipayPlugin.java and AlipayPlugin.swift register as "Alipay". */
const Alipay = registerPlugin<AlipayPlugin>('Alipay', {
  web: () => import('./web.js').then(m => new m.AlipayWeb()),
})

export * from './definitions.js'
export { Alipay }
