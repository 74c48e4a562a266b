/** What the merchant's server prepared for one payment. */
export interface AlipayPayOptions {
    /**
     * The signed order text (`app_id=…&biz_content=…&sign=…`), handed to the SDK exactly as the server
     * sent it: the signature covers every character.
     */
    orderInfo: string;
}
/**
 * The SDK's answer, its three fields as Alipay names them. `resultStatus`: "9000" paid, "8000" being
 * processed, "4000" failed, "5000" a repeated request, "6001" cancelled by the member, "6002" no
 * network, "6004" outcome unknown (ask the server). Only the server's own record of the payment is
 * proof that it was made.
 */
export interface AlipayPayResult {
    resultStatus: string;
    /** The signed answer of a payment (JSON text), empty otherwise. */
    result: string;
    memo: string;
}
export interface AlipayPlugin {
    /**
     * Pays an order through the Alipay SDK: in the Alipay app when it is installed, else in the SDK's own
     * web page. Resolves with the SDK's answer, whatever its status; rejects only when the payment could
     * not start (no order text, no return scheme on iOS, not in an app).
     */
    pay(options: AlipayPayOptions): Promise<AlipayPayResult>;
}
