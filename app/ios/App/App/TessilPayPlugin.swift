import Foundation
import Capacitor
import AlipaySDK
import WechatOpenSDK

/// Hands an order text that the service signed to the payment provider's own app and answers how the
/// payment ended on the phone. Whether the order is paid is only ever the service's word.
@objc(TessilPayPlugin)
public class TessilPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "TessilPayPlugin"
    public let jsName = "TessilPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wxpay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme the payment apps return to (the app's bundle id, registered in Info.plist).
    private var returnScheme: String { Bundle.main.bundleIdentifier ?? "cn.tessil.app" }
    private var pendingAlipay: CAPPluginCall?
    private var pendingWxpay: CAPPluginCall?

    public override func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        pendingAlipay = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.returnScheme) { result in
                self.endAlipay(result)
            }
        }
    }

    @objc func wxpay(_ call: CAPPluginCall) {
        guard let text = call.getString("params"), let data = text.data(using: .utf8),
              let params = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any] else {
            call.reject("params are not JSON")
            return
        }
        let appId = params["appid"] as? String ?? ""
        WXApi.registerApp(appId, universalLink: params["universalLink"] as? String ?? "")
        guard WXApi.isWXAppInstalled() else {
            call.reject("WeChat is not installed")
            return
        }
        let request = PayReq()
        request.partnerId = params["partnerid"] as? String ?? ""
        request.prepayId = params["prepayid"] as? String ?? ""
        request.package = params["package"] as? String ?? "Sign=WXPay"
        request.nonceStr = params["noncestr"] as? String ?? ""
        request.timeStamp = UInt32(params["timestamp"] as? String ?? "") ?? 0
        request.sign = params["sign"] as? String ?? ""
        pendingWxpay = call
        DispatchQueue.main.async {
            WXApi.send(request) { sent in
                if !sent {
                    self.pendingWxpay = nil
                    call.reject("WeChat refused the request")
                }
            }
        }
    }

    /// Alipay and WeChat return to the app through its URL scheme with the payment's ending.
    @objc func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                self.endAlipay(result)
            }
        } else {
            WXApi.handleOpen(url, delegate: self)
        }
    }

    private func endAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        call.resolve(["resultStatus": result?["resultStatus"] as? String ?? ""])
    }

    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp, let call = pendingWxpay else { return }
        pendingWxpay = nil
        call.resolve(["errCode": Int(resp.errCode)])
    }

    public func onReq(_ req: BaseReq) {}
}
