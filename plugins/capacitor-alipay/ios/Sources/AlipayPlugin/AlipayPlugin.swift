import Foundation
import Capacitor
import AlipaySDK

/**
 * Alipay app pay. The SDK hands the payment to the Alipay app when it is installed and answers through the
 * return URL the Alipay app opens ("<scheme>://safepay/…"), which processOrder(withPaymentResult:) reads;
 * without the app it pays in a page of its own and answers through payOrder's callback. Either way the
 * one waiting call resolves with the SDK's answer, whatever its status.
 *
 * The return scheme is the plugin setting "scheme" (capacitor.config: plugins.Alipay.scheme), else the URL
 * type named "alipay" in Info.plist; Alipay opens the app again through it.
 */
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pendingCall: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        guard let scheme = returnScheme() else {
            call.reject("No return scheme for Alipay: set plugins.Alipay.scheme or a URL type named \"alipay\"")
            return
        }
        DispatchQueue.main.async {
            // A payment left waiting (the member came back without Alipay opening the app again) ends
            // here: only one answer can come back, for the newest payment.
            self.pendingCall?.reject("Superseded by a new payment")
            self.pendingCall = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] answer in
                self?.finish(answer)
            }
        }
    }

    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else {
            return
        }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] answer in
            self?.finish(answer)
        }
    }

    private func finish(_ answer: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pendingCall else {
                return
            }
            self.pendingCall = nil
            call.resolve([
                "resultStatus": Self.text(answer?["resultStatus"]),
                "result": Self.text(answer?["result"]),
                "memo": Self.text(answer?["memo"])
            ])
        }
    }

    private func returnScheme() -> String? {
        if let configured = getConfig().getString("scheme"), !configured.isEmpty {
            return configured
        }
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let alipay = types.first { ($0["CFBundleURLName"] as? String) == "alipay" }
        return (alipay?["CFBundleURLSchemes"] as? [String])?.first
    }

    private static func text(_ value: Any?) -> String {
        if let value = value as? String {
            return value
        }
        if let value = value as? NSNumber {
            return value.stringValue
        }
        return ""
    }
}
