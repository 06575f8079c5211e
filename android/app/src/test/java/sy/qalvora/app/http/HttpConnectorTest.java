package sy.qalvora.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.ProtocolException;
import java.net.ServerSocket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateException;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.X509TrustManager;
import org.junit.BeforeClass;
import org.junit.Test;

public class HttpConnectorTest {
    private static HttpConnector connector;

    @BeforeClass
    public static void trustTheTestCa() throws Exception {
        X509TrustManager trust = TestTls.trustingTestCa();
        connector = new HttpConnector(TestTls.clientContext(trust).getSocketFactory(), trust);
    }

    private static ConnectorRequest get(String url, String address, long receiveMs) {
        return new ConnectorRequest("GET", url, Collections.singletonMap("accept", "application/json"), null, address, 5_000, receiveMs);
    }

    private static String failureOf(HttpConnector through, ConnectorRequest request) {
        try {
            through.execute(request);
        } catch (ConnectorFailure failure) {
            return failure.kind;
        }
        fail("the exchange succeeded");
        return null;
    }

    @Test
    public void connectsToTheGivenAddressWhileTlsAndHostKeepTheName() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.ANSWER)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/echo?q=1";
            ConnectorResponse response = connector.execute(get(url, "127.0.0.1", 5_000));

            assertEquals(200, response.status);
            assertEquals("{\"ok\":true,\"path\":\"/api/echo?q=1\"}", response.body);
            assertEquals(url, response.url);
            assertEquals(
                Arrays.asList("sid=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "lang=ar; Path=/"),
                response.headers.get("set-cookie"));
            TestServer.Seen seen = server.seen.get(0);
            assertEquals("api.qalvora.test", seen.serverName);
            assertEquals("api.qalvora.test:" + server.port(), seen.headers.get("host"));
            assertEquals("application/json", seen.headers.get("accept"));
        }
    }

    @Test
    public void sendsTheBodyAndOnlyTheGivenCookiesAndFollowsNoRedirect() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.REDIRECT)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/moved";
            Map<String, String> headers = new HashMap<>();
            headers.put("Content-Type", "application/json");
            headers.put("Cookie", "sid=abc");
            headers.put("Host", "elsewhere.test");
            ConnectorRequest post = new ConnectorRequest("POST", url, headers, "{\"name\":\"x\"}", "127.0.0.1", 5_000, 5_000);

            ConnectorResponse first = connector.execute(post);
            ConnectorResponse second = connector.execute(get(url, "127.0.0.1", 5_000));

            assertEquals(302, first.status);
            assertEquals(Collections.singletonList("/elsewhere"), first.headers.get("location"));
            assertEquals(2, server.seen.size());
            TestServer.Seen sent = server.seen.get(0);
            assertEquals("POST /api/moved HTTP/1.1", sent.requestLine);
            assertEquals("{\"name\":\"x\"}", sent.body);
            assertEquals("application/json", sent.headers.get("content-type"));
            assertEquals("sid=abc", sent.headers.get("cookie"));
            assertEquals("api.qalvora.test:" + server.port(), sent.headers.get("host"));
            // The redirect's cookie is the app's to keep, not the connector's.
            assertEquals(302, second.status);
            assertNull(server.seen.get(1).headers.get("cookie"));
        }
    }

    @Test
    public void refusesACertificateThatDoesNotNameTheHost() throws Exception {
        String[][] cases = {
            // certificate, why it must fail
            { "other", "made for another host name" },
            { "resolver", "valid for the address connected to, not for the name" },
        };
        for (String[] c : cases) {
            try (TestServer server = new TestServer(c[0], TestServer.Behaviour.ANSWER)) {
                String url = "https://api.qalvora.test:" + server.port() + "/api/me";
                assertEquals(c[1], "badCertificate", failureOf(connector, get(url, "127.0.0.1", 5_000)));
                assertEquals(c[1], 0, server.seen.size());
            }
        }
    }

    @Test
    public void refusesACertificateFromAnUntrustedAuthority() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.ANSWER)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/me";
            assertEquals("badCertificate", failureOf(new HttpConnector(), get(url, "127.0.0.1", 5_000)));
        }
    }

    @Test
    public void reportsLostAndStalledConnectionsAsTheirKinds() throws Exception {
        Object[][] cases = {
            { TestServer.Behaviour.RESET, "connectionError" },
            { TestServer.Behaviour.HANG_UP, "connectionError" },
            { TestServer.Behaviour.SILENT, "receiveTimeout" },
        };
        for (Object[] c : cases) {
            try (TestServer server = new TestServer("api", (TestServer.Behaviour) c[0])) {
                String url = "https://api.qalvora.test:" + server.port() + "/api/me";
                assertEquals(c[0].toString(), c[1], failureOf(connector, get(url, "127.0.0.1", 300)));
            }
        }
    }

    // The limit guards against a hang; the connect limit is what must end the wait.
    @Test(timeout = 15_000)
    public void endsAStalledHandshakeAtTheConnectLimit() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.NO_HANDSHAKE)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/me";
            ConnectorRequest request = new ConnectorRequest(
                "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 300, 60_000);
            assertEquals("connectionTimeout", failureOf(connector, request));
        }
    }

    // Each pause is far shorter than the receive limit: only the call's deadline can end these.
    @Test(timeout = 10_000)
    public void endsABodyTrickledPastTheDeadlineAsAReceiveTimeout() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.DRIP_BODY)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/me";
            ConnectorRequest request = new ConnectorRequest(
                "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 500, 500);
            long started = System.nanoTime();
            assertEquals("receiveTimeout", failureOf(connector, request));
            long tookMs = (System.nanoTime() - started) / 1_000_000;
            assertTrue("ended after " + tookMs + " ms, deadline " + request.deadlineMs(), tookMs < request.deadlineMs() + 1_000);
        }
    }

    @Test(timeout = 10_000)
    public void holdsTcpAndATrickledHandshakeToTheConnectLimitTogether() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.DRIP_HANDSHAKE)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/me";
            ConnectorRequest request = new ConnectorRequest(
                "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 400, 60_000);
            long started = System.nanoTime();
            assertEquals("connectionTimeout", failureOf(connector, request));
            long tookMs = (System.nanoTime() - started) / 1_000_000;
            assertTrue("ended after " + tookMs + " ms", tookMs < 400 + 1_000);
        }
    }

    @Test
    public void takesAnAnswerUpToTheSizeLimitAndRefusesALargerOne() throws Exception {
        Object[][] cases = {
            { TestServer.Behaviour.AT_LIMIT, null },
            { TestServer.Behaviour.OVER_LIMIT, "badResponse" },
            { TestServer.Behaviour.OVER_LIMIT_CHUNKED, "badResponse" },
        };
        for (Object[] c : cases) {
            try (TestServer server = new TestServer("api", (TestServer.Behaviour) c[0])) {
                ConnectorRequest request = get("https://api.qalvora.test:" + server.port() + "/api/big", "127.0.0.1", 5_000);
                if (c[1] == null) {
                    assertEquals(HttpConnector.MAX_BODY_BYTES, connector.execute(request).body.length());
                } else {
                    assertEquals(c[0].toString(), c[1], failureOf(connector, request));
                }
            }
        }
    }

    @Test(timeout = 10_000)
    public void cancelsACallByItsIdWhetherItIsRunningOrNotStartedYet() throws Exception {
        HttpConnector own = new HttpConnector(TestTls.clientContext(TestTls.trustingTestCa()).getSocketFactory(), TestTls.trustingTestCa());
        try (TestServer server = new TestServer("api", TestServer.Behaviour.SILENT)) {
            String url = "https://api.qalvora.test:" + server.port() + "/api/me";
            ConnectorRequest waiting = new ConnectorRequest(
                "c1", "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 5_000, 60_000);
            Future<String> running = inBackground(own, waiting);
            while (server.seen.isEmpty()) Thread.sleep(10);
            assertTrue(own.cancel("c1"));
            assertEquals("cancel", running.get());

            assertFalse(own.cancel("c2"));
            ConnectorRequest early = new ConnectorRequest(
                "c2", "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 5_000, 60_000);
            assertEquals("cancel", failureOf(own, early));
            assertEquals(1, server.seen.size());

            // The connector ends with the plugin: what still runs is cancelled.
            Future<String> left = inBackground(own, new ConnectorRequest(
                "c3", "GET", url, Collections.<String, String>emptyMap(), null, "127.0.0.1", 5_000, 60_000));
            while (server.seen.size() < 2) Thread.sleep(10);
            own.shutdown();
            assertEquals("cancel", left.get());
        }
    }

    private static Future<String> inBackground(final HttpConnector through, final ConnectorRequest request) {
        ExecutorService thread = Executors.newSingleThreadExecutor();
        try {
            return thread.submit(new Callable<String>() {
                @Override
                public String call() {
                    return failureOf(through, request);
                }
            });
        } finally {
            thread.shutdown();
        }
    }

    @Test
    public void sendsAPostOnceEvenWhenAKeptConnectionDrops() throws Exception {
        try (TestServer server = new TestServer("api", TestServer.Behaviour.ANSWER_ONCE)) {
            String base = "https://api.qalvora.test:" + server.port();
            connector.execute(get(base + "/api/me", "127.0.0.1", 5_000));
            ConnectorRequest post = new ConnectorRequest("POST", base + "/api/applications", Collections.<String, String>emptyMap(), "{}", "127.0.0.1", 5_000, 5_000);
            assertEquals("connectionError", failureOf(connector, post));
            assertEquals(2, server.seen.size());
        }
    }

    @Test
    public void failsWithoutALookupWhereTheAddressCannotBeUsed() throws Exception {
        int closed;
        try (ServerSocket probe = new ServerSocket(0)) {
            closed = probe.getLocalPort();
        }
        String[][] cases = {
            // URL, address to connect to
            { "https://api.qalvora.test:" + closed + "/api/me", "127.0.0.1" },
            { "https://api.qalvora.test/api/me", "api.qalvora.test" },
            { "https://api.qalvora.test/api/me", "999.0.0.1" },
        };
        for (String[] c : cases) {
            assertEquals(c[1], "connectionError", failureOf(connector, get(c[0], c[1], 5_000)));
        }
    }

    @Test
    public void sortsNativeFailuresByTypeAndCause() {
        Object[][] cases = {
            { new SSLException("Read error: ssl=0x7b5e2c88: I/O error during system call, Connection reset by peer"), false, "connectionError" },
            { new SSLException("Write error: ssl=0x7b5e2c88: I/O error during system call, Broken pipe"), true, "connectionError" },
            { new SSLHandshakeException("SSL handshake aborted: ssl=0x7b5e: I/O error during system call, Connection reset by peer"), false, "connectionError" },
            { new IOException("unexpected end of stream on https://api.qalvora.sy/...", new EOFException("\\n not found: limit=0 content=…")), true, "connectionError" },
            { new IOException("unexpected end of stream on https://api.qalvora.sy/..."), true, "connectionError" },
            { new SSLHandshakeException("java.security.cert.CertPathValidatorException: Trust anchor for certification path not found."), false, "badCertificate" },
            { withCause(new SSLHandshakeException("PKIX path building failed"), new CertificateException("unable to find valid certification path")), false, "badCertificate" },
            { withCause(new SSLHandshakeException("Chain validation failed"), new CertPathValidatorException("expired")), false, "badCertificate" },
            { new SSLPeerUnverifiedException("Hostname api.qalvora.sy not verified"), false, "badCertificate" },
            { new SSLHandshakeException("Received fatal alert: handshake_failure"), false, "badCertificate" },
            { new SocketTimeoutException("failed to connect to api.qalvora.sy/10.0.0.1 (port 443) after 20000ms"), false, "connectionTimeout" },
            { new SocketTimeoutException("Read timed out"), false, "connectionTimeout" },
            { new SocketTimeoutException("timeout"), true, "receiveTimeout" },
            { new InterruptedIOException("timeout"), true, "receiveTimeout" },
            { new ConnectException("Failed to connect to /10.0.0.1:443"), false, "connectionError" },
            { new NoRouteToHostException("No route to host"), false, "connectionError" },
            { new SocketException("Connection reset"), true, "connectionError" },
            { new UnknownHostException("Unable to resolve host \"api.qalvora.sy\": No address associated with hostname"), false, "connectionError" },
            { new ProtocolException("Unexpected status line: HTTP/1.1 abc"), true, "badResponse" },
            { new IOException("Canceled"), false, "cancel" },
            { new IllegalArgumentException("Unexpected char 0x645 at 0 in Cookie value"), false, "other" },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[2], FailureKinds.of((Throwable) c[0], (Boolean) c[1]));
        }
    }

    private static Throwable withCause(Throwable error, Throwable cause) {
        error.initCause(cause);
        return error;
    }
}
