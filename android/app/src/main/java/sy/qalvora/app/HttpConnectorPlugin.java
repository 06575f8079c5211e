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
import java.util.concurrent.atomic.AtomicBoolean;
import sy.qalvora.app.http.ConnectorFailure;
import sy.qalvora.app.http.ConnectorRequest;
import sy.qalvora.app.http.ConnectorResponse;
import sy.qalvora.app.http.FailureKinds;
import sy.qalvora.app.http.HttpConnector;

/** The bridge to HttpConnector: options in, exactly one answer or failure kind out; nothing more. */
@CapacitorPlugin(name = "HttpConnector")
public class HttpConnectorPlugin extends Plugin {
    private final ExecutorService calls = Executors.newCachedThreadPool();
    private HttpConnector connector;

    /** Built on a call's thread: loading the system's trust store is disk work. */
    private synchronized HttpConnector connector() {
        if (connector == null) connector = new HttpConnector();
        return connector;
    }

    @PluginMethod
    public void request(final PluginCall call) {
        final Answer answer = new Answer(call);
        try {
            final ConnectorRequest request = read(call);
            calls.execute(new Runnable() {
                @Override
                public void run() {
                    try {
                        answer.resolve(response(connector().execute(request)));
                    } catch (ConnectorFailure failure) {
                        answer.fail(failure.kind, failure.code, failure.getMessage());
                    } catch (Throwable error) {
                        // Out of memory or a bug: still one answer, and the app stays up.
                        answer.fail(FailureKinds.OTHER, error.getClass().getName(), String.valueOf(error));
                    }
                }
            });
        } catch (Throwable error) {
            // Options that cannot be read, or a pool already shut down with the activity.
            answer.fail(FailureKinds.OTHER, error.getClass().getName(), String.valueOf(error));
        }
    }

    /** Ends the request whose `id` option is this call's `id`; answers whether one was running. */
    @PluginMethod
    public void cancel(final PluginCall call) {
        final Answer answer = new Answer(call);
        final String id = call.getString("id");
        if (id == null) {
            answer.fail(FailureKinds.OTHER, "IllegalArgumentException", "cancel needs an id");
            return;
        }
        try {
            calls.execute(new Runnable() {
                @Override
                public void run() {
                    try {
                        JSObject result = new JSObject();
                        result.put("running", connector().cancel(id));
                        answer.resolve(result);
                    } catch (Throwable error) {
                        answer.fail(FailureKinds.OTHER, error.getClass().getName(), String.valueOf(error));
                    }
                }
            });
        } catch (Throwable error) {
            answer.fail(FailureKinds.OTHER, error.getClass().getName(), String.valueOf(error));
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            if (connector != null) connector.shutdown();
        }
        calls.shutdownNow();
    }

    private static ConnectorRequest read(PluginCall call) {
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            headers.put(name, given.optString(name));
        }
        return new ConnectorRequest(
            call.getString("id"),
            call.getString("method", "GET"),
            call.getString("url", ""),
            headers,
            call.getString("data"),
            call.getString("connectAddress"),
            millis(call, "connectTimeout", 20_000L),
            millis(call, "readTimeout", 25_000L)
        );
    }

    /** JSON numbers arrive as Integer or Double, which PluginCall.getLong does not take. */
    private static long millis(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }

    private static JSObject response(ConnectorResponse response) {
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

    /** A call answered at most once, whichever path gets there first. */
    private static final class Answer {
        private final PluginCall call;
        private final AtomicBoolean given = new AtomicBoolean();

        Answer(PluginCall call) {
            this.call = call;
        }

        void resolve(JSObject result) {
            if (given.compareAndSet(false, true)) call.resolve(result);
        }

        void fail(String kind, String exception, String message) {
            if (!given.compareAndSet(false, true)) return;
            JSObject data = new JSObject();
            data.put("kind", kind);
            data.put("exception", exception);
            // The code is the kind; the message is for the log only.
            call.reject(message, kind, data);
        }
    }
}
