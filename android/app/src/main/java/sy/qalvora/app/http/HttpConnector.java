package sy.qalvora.app.http;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.net.ProtocolException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.CookieJar;
import okhttp3.Dns;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;

/**
 * One HTTP exchange over OkHttp, with the socket opened to an address the app chose while TLS (server
 * name, certificate check) and the "Host" header keep the URL's host. Follows no redirects and keeps
 * no cookies: the app's own cookie step sees every hop.
 */
public final class HttpConnector {
    private final OkHttpClient base;
    private final SSLSocketFactory sockets;
    private final X509TrustManager trust;

    /** The system's trusted roots. */
    public HttpConnector() {
        this(systemTrust());
    }

    private HttpConnector(X509TrustManager trust) {
        this(socketsTrusting(trust), trust);
    }

    /** Other trusted roots. */
    public HttpConnector(SSLSocketFactory sockets, X509TrustManager trust) {
        this.sockets = sockets;
        this.trust = trust;
        base = new OkHttpClient.Builder()
            .followRedirects(false)
            .followSslRedirects(false)
            .cookieJar(CookieJar.NO_COOKIES)
            .build();
    }

    // A system without its trust store or TLS cannot make any call: not a failure of one exchange.
    private static X509TrustManager systemTrust() {
        try {
            TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
            factory.init((KeyStore) null);
            for (TrustManager manager : factory.getTrustManagers()) {
                if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
            }
        } catch (GeneralSecurityException error) {
            throw new IllegalStateException(error);
        }
        throw new IllegalStateException("no X.509 trust manager");
    }

    private static SSLSocketFactory socketsTrusting(X509TrustManager trust) {
        try {
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(null, new TrustManager[] { trust }, null);
            return context.getSocketFactory();
        } catch (GeneralSecurityException error) {
            throw new IllegalStateException(error);
        }
    }

    /**
     * Answers larger than this fail as a bad response: the whole body is held in memory twice (bytes,
     * then text) and crosses the bridge as one string, and no answer of the backend comes near it.
     */
    public static final int MAX_BODY_BYTES = 8 * 1024 * 1024;

    private static final long CANCEL_MEMORY_MS = 60_000;

    private final ConcurrentHashMap<String, Call> running = new ConcurrentHashMap<>();
    /** Ids cancelled before their call started, with when: the two may cross between threads. */
    private final ConcurrentHashMap<String, Long> cancelledEarly = new ConcurrentHashMap<>();
    private final Set<Call> cancelledByApp = Collections.newSetFromMap(new ConcurrentHashMap<Call, Boolean>());
    private final ScheduledThreadPoolExecutor timers = timers();

    public ConnectorResponse execute(ConnectorRequest request) throws ConnectorFailure {
        ConnectPhase phase = new ConnectPhase(request.connectTimeoutMs, timers);
        Call call = null;
        try {
            HttpUrl url = HttpUrl.parse(request.url);
            if (url == null) throw new IllegalArgumentException("not an http(s) URL");
            Dns dns = request.connectAddress == null || request.connectAddress.isEmpty()
                ? Dns.SYSTEM
                : new PinnedDns(url.host(), request.connectAddress);
            OkHttpClient client = base.newBuilder()
                .dns(dns)
                .sslSocketFactory(new HandshakeLimit(sockets, phase), trust)
                .connectTimeout(Math.max(1, request.connectTimeoutMs), TimeUnit.MILLISECONDS)
                .readTimeout(Math.max(1, request.receiveTimeoutMs), TimeUnit.MILLISECONDS)
                // A stalled upload would otherwise hang the screen with no end.
                .writeTimeout(Math.max(1, request.receiveTimeoutMs), TimeUnit.MILLISECONDS)
                .callTimeout(request.deadlineMs(), TimeUnit.MILLISECONDS)
                // Sending a POST again after a dropped connection could file it twice.
                .retryOnConnectionFailure(request.method.equalsIgnoreCase("GET"))
                .eventListener(phase)
                .build();
            call = client.newCall(build(url, request));
            if (request.id != null) {
                running.put(request.id, call);
                if (cancelledEarly.remove(request.id) != null) cancelByApp(call);
            }
            try (Response response = call.execute()) {
                String body = text(response.body());
                return new ConnectorResponse(response.code(), headers(response.headers()), body, response.request().url().toString());
            }
        } catch (IOException | RuntimeException error) {
            throw new ConnectorFailure(kindOf(error, call, phase), error);
        } finally {
            if (call != null) {
                if (request.id != null) running.remove(request.id, call);
                cancelledByApp.remove(call);
            }
        }
    }

    private String kindOf(Throwable error, Call call, ConnectPhase phase) {
        if (call != null && cancelledByApp.contains(call)) return FailureKinds.CANCEL;
        if (phase.expired()) return FailureKinds.CONNECTION_TIMEOUT;
        // Only the call timeout cancels a call the app did not: OkHttp may report it as a cancel.
        if (call != null && call.isCanceled()) {
            return phase.connected() ? FailureKinds.RECEIVE_TIMEOUT : FailureKinds.CONNECTION_TIMEOUT;
        }
        return FailureKinds.of(error, phase.connected());
    }

    /**
     * Ends the call with that id as `cancel`; one that has not started yet is cancelled as it starts.
     * Returns whether a running call was found.
     */
    public boolean cancel(String id) {
        long now = System.currentTimeMillis();
        for (Map.Entry<String, Long> old : cancelledEarly.entrySet()) {
            if (now - old.getValue() > CANCEL_MEMORY_MS) cancelledEarly.remove(old.getKey(), old.getValue());
        }
        cancelledEarly.put(id, now);
        Call call = running.get(id);
        if (call == null) return false;
        cancelledEarly.remove(id);
        cancelByApp(call);
        return true;
    }

    /** Cancels every running call and stops the connector's timer; it takes no call after this. */
    public void shutdown() {
        for (Call call : running.values()) cancelByApp(call);
        timers.shutdownNow();
        base.connectionPool().evictAll();
    }

    private void cancelByApp(Call call) {
        cancelledByApp.add(call);
        call.cancel();
    }

    private static ScheduledThreadPoolExecutor timers() {
        ScheduledThreadPoolExecutor timers = new ScheduledThreadPoolExecutor(1, new ThreadFactory() {
            @Override
            public Thread newThread(Runnable work) {
                Thread thread = new Thread(work, "connector-deadlines");
                thread.setDaemon(true);
                return thread;
            }
        });
        timers.setRemoveOnCancelPolicy(true);
        return timers;
    }

    private static String text(ResponseBody body) throws IOException {
        if (body == null) return "";
        if (body.contentLength() > MAX_BODY_BYTES) throw tooLarge();
        BufferedSource source = body.source();
        Buffer bytes = new Buffer();
        while (source.read(bytes, 64 * 1024) != -1) {
            if (bytes.size() > MAX_BODY_BYTES) throw tooLarge();
        }
        return bytes.readString(StandardCharsets.UTF_8);
    }

    private static ProtocolException tooLarge() {
        return new ProtocolException("answer larger than " + MAX_BODY_BYTES + " bytes");
    }

    private static Request build(HttpUrl url, ConnectorRequest request) {
        Request.Builder builder = new Request.Builder().url(url);
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            // OkHttp writes "Host" from the URL, which is the point; a given one could only disagree.
            if (header.getKey().equalsIgnoreCase("host")) continue;
            builder.header(header.getKey(), header.getValue());
        }
        String method = request.method.toUpperCase(Locale.ROOT);
        RequestBody body = null;
        if (request.body != null) {
            body = RequestBody.create((MediaType) null, request.body.getBytes(StandardCharsets.UTF_8));
        } else if (method.equals("POST") || method.equals("PUT") || method.equals("PATCH")) {
            body = RequestBody.create((MediaType) null, new byte[0]);
        }
        return builder.method(method, body).build();
    }

    private static Map<String, List<String>> headers(Headers headers) {
        Map<String, List<String>> map = new LinkedHashMap<>();
        for (int i = 0; i < headers.size(); i++) {
            String name = headers.name(i).toLowerCase(Locale.ROOT);
            List<String> values = map.get(name);
            if (values == null) map.put(name, values = new ArrayList<>());
            values.add(headers.value(i));
        }
        return map;
    }
}
