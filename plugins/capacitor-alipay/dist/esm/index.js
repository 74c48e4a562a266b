import { registerPlugin } from '@capacitor/core';
/** The native classes answer to this name: AlipayPlugin.java and AlipayPlugin.swift register as "Alipay". */
const Alipay = registerPlugin('Alipay', {
    web: () => import('./web.js').then(m => new m.AlipayWeb()),
});
export * from './definitions.js';
export { Alipay };
