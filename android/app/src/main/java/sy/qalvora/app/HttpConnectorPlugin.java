package sy.qalvora.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import sy.qalvora.app.http.ConnectorFailure;
import sy.qalvora.app.http.ConnectorRequest;
import sy.qalvora.app.http.ConnectorResponse;
import sy.qalvora.app.http.HttpConnector;

/** The bridge to HttpConnector: options in, the answer or a failure kind out; nothing more. */
@CapacitorPlugin(name = "HttpConnector")
public class HttpConnectorPlugin extends Plugin {
    private final HttpConnector connector = new HttpConnector();
    private final ExecutorService calls = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            headers.put(name, given.optString(name));
        }
        ConnectorRequest request = new ConnectorRequest(
            call.getString("method", "GET"),
            call.getString("url", ""),
            headers,
            call.getString("data"),
            call.getString("connectAddress"),
            millis(call, "connectTimeout", 20_000L),
            millis(call, "readTimeout", 25_000L)
        );
        calls.execute(() -> {
            try {
                call.resolve(answer(connector.execute(request)));
            } catch (ConnectorFailure failure) {
                JSObject data = new JSObject();
                data.put("kind", failure.kind);
                data.put("exception", failure.code);
                // The code is the kind; the message is for the log only.
                call.reject(failure.getMessage(), failure.kind, data);
            }
        });
    }

    /** JSON numbers arrive as Integer or Double, which PluginCall.getLong does not take. */
    private static long millis(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }

    private static JSObject answer(ConnectorResponse response) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> header : response.headers.entrySet()) {
            headers.put(header.getKey(), new JSArray(header.getValue()));
        }
        JSObject answer = new JSObject();
        answer.put("status", response.status);
        answer.put("headers", headers);
        answer.put("data", response.body);
        answer.put("url", response.url);
        return answer;
    }
}
