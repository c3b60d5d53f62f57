package cn.tessil.app;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Hands an order text that the service signed to the payment provider's own app and answers how the
 * payment ended on the phone. Whether the order is paid is only ever the service's word.
 */
@CapacitorPlugin(name = "TessilPay")
public class TessilPayPlugin extends Plugin {

    /** The call waiting for WeChat's answer, which comes back through WXPayEntryActivity. */
    private static PluginCall pendingWxpay;

    @PluginMethod
    public void alipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        // The SDK shows its own screens and blocks until the payer is done: off the main thread.
        new Thread(() -> {
            PayTask task = new PayTask(getActivity());
            Map<String, String> result = task.payV2(orderInfo, true);
            JSObject answer = new JSObject();
            String status = result.get("resultStatus");
            answer.put("resultStatus", status == null ? "" : status);
            call.resolve(answer);
        }).start();
    }

    @PluginMethod
    public void wxpay(PluginCall call) {
        JSONObject params;
        try {
            params = new JSONObject(call.getString("params", "{}"));
        } catch (JSONException e) {
            call.reject("params are not JSON");
            return;
        }
        String appId = params.optString("appid");
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        if (!api.isWXAppInstalled()) {
            call.reject("WeChat is not installed");
            return;
        }
        api.registerApp(appId);
        PayReq request = new PayReq();
        request.appId = appId;
        request.partnerId = params.optString("partnerid");
        request.prepayId = params.optString("prepayid");
        request.packageValue = params.optString("package", "Sign=WXPay");
        request.nonceStr = params.optString("noncestr");
        request.timeStamp = params.optString("timestamp");
        request.sign = params.optString("sign");
        call.setKeepAlive(true);
        pendingWxpay = call;
        if (!api.sendReq(request)) {
            pendingWxpay = null;
            call.setKeepAlive(false);
            call.reject("WeChat refused the request");
        }
    }

    /** Called by WXPayEntryActivity with WeChat's errCode (0 paid, -2 cancelled). */
    static void wxpayEnded(int errCode) {
        PluginCall call = pendingWxpay;
        pendingWxpay = null;
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("errCode", errCode);
        call.resolve(answer);
        call.setKeepAlive(false);
    }
}
