import { WebPlugin } from '@capacitor/core';
import type { AlipayPayResult, AlipayPlugin } from './definitions.js';
/** A browser has no Alipay SDK. */
export declare class AlipayWeb extends WebPlugin implements AlipayPlugin {
    pay(): Promise<AlipayPayResult>;
}
