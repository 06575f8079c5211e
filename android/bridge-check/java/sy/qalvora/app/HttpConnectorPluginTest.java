package sy.qalvora.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.PluginResult;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.sun.net.httpserver.HttpServer;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * Drives the plugin through Capacitor's own PluginCall, JSObject and PluginResult, as the bridge
 * would, and reads back what would reach the web view: one answer per call, on every path.
 */
public class HttpConnectorPluginTest {
    private static HttpServer server;
    private static String origin;
    private static final CountDownLatch release = new CountDownLatch(1);

    @BeforeClass
    public static void startServer() throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 0);
        server.createContext("/api/me", exchange -> {
            byte[] body = "{\"ok\":true}".getBytes(StandardCharsets.UTF_8);
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            exchange.getResponseHeaders().add("Set-Cookie", "sid=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT");
            exchange.getResponseHeaders().add("Set-Cookie", "lang=ar; Path=/");
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/api/slow", exchange -> {
            try {
                release.await(20, TimeUnit.SECONDS);
            } catch (InterruptedException ignored) {
                // The test is over.
            }
            exchange.close();
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @AfterClass
    public static void stopServer() {
        release.countDown();
        server.stop(0);
    }

    /** What the bridge would post to the web view for each answer of one call. */
    static final class Bridge extends MessageHandler {
        final List<JSONObject> answers = Collections.synchronizedList(new ArrayList<JSONObject>());
        final CountDownLatch answered = new CountDownLatch(1);
        Error failOnAnswer;

        @Override
        public void sendResponseMessage(PluginCall call, PluginResult success, PluginResult error) {
            try {
                JSONObject message = new JSONObject();
                message.put("success", error == null);
                message.put("body", new JSONObject((error == null ? success : error).toString()));
                answers.add(message);
            } catch (Exception broken) {
                throw new AssertionError(broken);
            } finally {
                answered.countDown();
            }
            if (failOnAnswer != null) throw failOnAnswer;
        }

        JSONObject only() throws Exception {
            assertTrue("no answer", answered.await(10, TimeUnit.SECONDS));
            // A second answer would come from the same worker right after the first.
            Thread.sleep(150);
            assertEquals(String.valueOf(answers), 1, answers.size());
            return answers.get(0);
        }
    }

    private static PluginCall call(Bridge bridge, String method, String options) throws Exception {
        return new PluginCall(bridge, "HttpConnector", "cb" + System.nanoTime(), method, new JSObject(options));
    }

    private static JSONObject request(HttpConnectorPlugin plugin, String options) throws Exception {
        Bridge bridge = new Bridge();
        plugin.request(call(bridge, "request", options));
        return bridge.only();
    }

    private static int closedPort() throws Exception {
        try (ServerSocket probe = new ServerSocket(0)) {
            return probe.getLocalPort();
        }
    }

    @Test
    public void isRegisteredUnderTheNameTheAppAsksFor() throws Exception {
        assertEquals("HttpConnector", HttpConnectorPlugin.class.getAnnotation(CapacitorPlugin.class).name());
        for (String method : new String[] { "request", "cancel" }) {
            assertNotNull(method, HttpConnectorPlugin.class.getMethod(method, PluginCall.class).getAnnotation(PluginMethod.class));
        }
    }

    @Test
    public void answersARequestWithStatusHeadersListsBodyAndUrl() throws Exception {
        JSONObject answer = request(new HttpConnectorPlugin(), "{\"url\":\"" + origin + "/api/me\",\"method\":\"GET\","
            + "\"headers\":{\"Accept\":\"application/json\"},\"connectTimeout\":5000,\"readTimeout\":5000.0}");
        assertTrue(answer.getBoolean("success"));
        JSONObject body = answer.getJSONObject("body");
        assertEquals(200, body.getInt("status"));
        assertEquals("{\"ok\":true}", body.getString("data"));
        assertEquals(origin + "/api/me", body.getString("url"));
        assertEquals(2, body.getJSONObject("headers").getJSONArray("set-cookie").length());
    }

    @Test
    public void rejectsEveryFailureOnceWithItsKindAsCode() throws Exception {
        String[][] cases = {
            // options, kind
            { "{\"url\":\"http://127.0.0.1:" + closedPort() + "/api/me\"}", "connectionError" },
            { "{\"method\":\"GET\"}", "other" },
            { "{\"url\":\"" + origin + "/api/me\",\"headers\":{\"Cookie\":\"sid=\u0645\"}}", "other" },
        };
        HttpConnectorPlugin plugin = new HttpConnectorPlugin();
        for (String[] c : cases) {
            JSONObject answer = request(plugin, c[0]);
            assertEquals(c[0], false, answer.getBoolean("success"));
            assertEquals(c[0], c[1], answer.getJSONObject("body").getString("code"));
            assertEquals(c[0], c[1], answer.getJSONObject("body").getJSONObject("data").getString("kind"));
        }
    }

    @Test
    public void anErrorWhileAnsweringGetsNoSecondAnswerAndDoesNotEndTheApp() throws Exception {
        // On Android an exception that leaves any thread ends the process.
        final List<Throwable> uncaught = Collections.synchronizedList(new ArrayList<Throwable>());
        Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> uncaught.add(error));
        try {
            HttpConnectorPlugin plugin = new HttpConnectorPlugin();
            Bridge failing = new Bridge();
            failing.failOnAnswer = new OutOfMemoryError("while posting the answer");
            plugin.request(call(failing, "request", "{\"url\":\"" + origin + "/api/me\"}"));
            assertTrue(failing.only().getBoolean("success"));
            assertTrue(request(plugin, "{\"url\":\"" + origin + "/api/me\"}").getBoolean("success"));
            assertEquals(Collections.<Throwable>emptyList(), uncaught);
        } finally {
            Thread.setDefaultUncaughtExceptionHandler(before);
        }
    }

    @Test
    public void cancelsARunningRequestByIdAndAnswersBoth() throws Exception {
        HttpConnectorPlugin plugin = new HttpConnectorPlugin();
        Bridge waiting = new Bridge();
        plugin.request(call(waiting, "request", "{\"id\":\"r1\",\"url\":\"" + origin + "/api/slow\",\"readTimeout\":20000}"));
        Thread.sleep(300);
        Bridge cancelling = new Bridge();
        plugin.cancel(call(cancelling, "cancel", "{\"id\":\"r1\"}"));
        assertTrue(cancelling.only().getJSONObject("body").getBoolean("running"));
        assertEquals("cancel", waiting.only().getJSONObject("body").getString("code"));

        Bridge noId = new Bridge();
        plugin.cancel(call(noId, "cancel", "{}"));
        assertEquals(false, noId.only().getBoolean("success"));
    }

    @Test
    public void afterTheActivityIsDestroyedARunningCallIsCancelledAndANewOneStillAnswered() throws Exception {
        HttpConnectorPlugin plugin = new HttpConnectorPlugin();
        Bridge waiting = new Bridge();
        plugin.request(call(waiting, "request", "{\"id\":\"r2\",\"url\":\"" + origin + "/api/slow\",\"readTimeout\":20000}"));
        Thread.sleep(300);
        plugin.handleOnDestroy();
        assertEquals("cancel", waiting.only().getJSONObject("body").getString("code"));
        assertEquals("other", request(plugin, "{\"url\":\"" + origin + "/api/me\"}").getJSONObject("body").getString("code"));
    }
}
