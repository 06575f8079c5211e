package sy.qalvora.app.http;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** One HTTP exchange as the app asks for it. */
public final class ConnectorRequest {
    /** The app's name for the call, for `HttpConnector.cancel`; null when it will not be cancelled. */
    public final String id;
    public final String method;
    public final String url;
    public final Map<String, String> headers;
    /** Null for no body. */
    public final String body;
    /** The address to open the socket to; null lets the system resolve the URL's host. */
    public final String connectAddress;
    public final long connectTimeoutMs;
    public final long receiveTimeoutMs;

    /** The whole call, connect and answer together: a body that keeps dripping still ends here. */
    public long deadlineMs() {
        return Math.max(1, connectTimeoutMs) + Math.max(1, receiveTimeoutMs);
    }

    public ConnectorRequest(
        String method,
        String url,
        Map<String, String> headers,
        String body,
        String connectAddress,
        long connectTimeoutMs,
        long receiveTimeoutMs
    ) {
        this(null, method, url, headers, body, connectAddress, connectTimeoutMs, receiveTimeoutMs);
    }

    public ConnectorRequest(
        String id,
        String method,
        String url,
        Map<String, String> headers,
        String body,
        String connectAddress,
        long connectTimeoutMs,
        long receiveTimeoutMs
    ) {
        this.id = id;
        this.method = method;
        this.url = url;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.body = body;
        this.connectAddress = connectAddress;
        this.connectTimeoutMs = connectTimeoutMs;
        this.receiveTimeoutMs = receiveTimeoutMs;
    }
}
