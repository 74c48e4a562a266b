import { WebPlugin } from '@capacitor/core';
/** A browser has no Alipay SDK. */
export class AlipayWeb extends WebPlugin {
    async pay() {
        throw this.unavailable('Alipay app pay is available in the Android and iOS apps only.');
    }
}
