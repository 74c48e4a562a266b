import type { AlipayPlugin } from './definitions.js';
/** The native classes answer to this name: AlipayPlugin.java and AlipayPlugin.swift register as "Alipay". */
declare const Alipay: AlipayPlugin;
export * from './definitions.js';
export { Alipay };
