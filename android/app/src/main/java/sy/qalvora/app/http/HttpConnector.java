package sy.qalvora.app.http;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.CookieJar;
import okhttp3.Dns;
import okhttp3.EventListener;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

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

    public ConnectorResponse execute(ConnectorRequest request) throws ConnectorFailure {
        final boolean[] connected = { false };
        try {
            HttpUrl url = HttpUrl.parse(request.url);
            if (url == null) throw new IllegalArgumentException("not an http(s) URL");
            Dns dns = request.connectAddress == null || request.connectAddress.isEmpty()
                ? Dns.SYSTEM
                : new PinnedDns(url.host(), request.connectAddress);
            OkHttpClient client = base.newBuilder()
                .dns(dns)
                .sslSocketFactory(new HandshakeLimit(sockets, request.connectTimeoutMs), trust)
                .connectTimeout(Math.max(1, request.connectTimeoutMs), TimeUnit.MILLISECONDS)
                .readTimeout(Math.max(1, request.receiveTimeoutMs), TimeUnit.MILLISECONDS)
                // A stalled upload would otherwise hang the screen with no end.
                .writeTimeout(Math.max(1, request.receiveTimeoutMs), TimeUnit.MILLISECONDS)
                // Sending a POST again after a dropped connection could file it twice.
                .retryOnConnectionFailure(request.method.equalsIgnoreCase("GET"))
                .eventListener(new EventListener() {
                    @Override
                    public void connectionAcquired(Call call, Connection connection) {
                        connected[0] = true;
                    }
                })
                .build();
            try (Response response = client.newCall(build(url, request)).execute()) {
                ResponseBody body = response.body();
                String text = body == null ? "" : new String(body.bytes(), StandardCharsets.UTF_8);
                return new ConnectorResponse(response.code(), headers(response.headers()), text, response.request().url().toString());
            }
        } catch (IOException | RuntimeException error) {
            throw new ConnectorFailure(FailureKinds.of(error, connected[0]), error);
        }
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
