package sy.qalvora.app.http;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.net.ssl.ExtendedSSLSession;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SNIServerName;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;

/** A loopback HTTPS/1.1 server on a free port that records what it was sent and misbehaves on request. */
final class TestServer implements AutoCloseable {
    enum Behaviour {
        ANSWER, REDIRECT, SILENT, RESET, HANG_UP, NO_HANDSHAKE, ANSWER_ONCE,
        /** Headers at once, then one byte of the body every 100 ms. */
        DRIP_BODY,
        /** Takes TCP, then drips a TLS record that never ends, one byte every 100 ms. */
        DRIP_HANDSHAKE,
        /** An answer of exactly the connector's limit, and ones a byte over it, sized or chunked. */
        AT_LIMIT, OVER_LIMIT, OVER_LIMIT_CHUNKED
    }

    /** One request as the server read it. */
    static final class Seen {
        String serverName;
        String requestLine;
        final Map<String, String> headers = new LinkedHashMap<>();
        String body = "";
    }

    final List<Seen> seen = Collections.synchronizedList(new ArrayList<>());
    private final ServerSocket socket;
    private final Behaviour behaviour;
    private final List<Socket> open = Collections.synchronizedList(new ArrayList<>());

    TestServer(String cert, Behaviour behaviour) throws Exception {
        this.behaviour = behaviour;
        InetAddress loopback = InetAddress.getByName("127.0.0.1");
        socket = behaviour == Behaviour.NO_HANDSHAKE || behaviour == Behaviour.DRIP_HANDSHAKE
            ? new ServerSocket(0, 50, loopback)
            : TestTls.serverContext(cert).getServerSocketFactory().createServerSocket(0, 50, loopback);
        Thread accepting = new Thread(this::accept, "test-server");
        accepting.setDaemon(true);
        accepting.start();
    }

    int port() {
        return socket.getLocalPort();
    }

    private void accept() {
        while (!socket.isClosed()) {
            try {
                Socket client = socket.accept();
                open.add(client);
                Thread serving = new Thread(() -> serve(client), "test-connection");
                serving.setDaemon(true);
                serving.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private void serve(Socket client) {
        try {
            if (behaviour == Behaviour.NO_HANDSHAKE) return;
            if (behaviour == Behaviour.DRIP_HANDSHAKE) {
                client.getInputStream().read(new byte[4096]);
                OutputStream out = client.getOutputStream();
                // A handshake record announcing 16 KB, whose bytes then come one at a time.
                out.write(new byte[] { 0x16, 0x03, 0x03, 0x40, 0x00, 0x02 });
                drip(out);
                return;
            }
            SSLSocket tls = (SSLSocket) client;
            tls.startHandshake();
            BufferedReader in = new BufferedReader(new InputStreamReader(tls.getInputStream(), StandardCharsets.UTF_8));
            for (int served = 0; ; served++) {
                Seen request = read(tls, in);
                if (request == null) return;
                seen.add(request);
                // A kept-alive connection the server dropped while it sat in the client's pool.
                if (behaviour == Behaviour.ANSWER_ONCE && served > 0) {
                    client.close();
                    return;
                }
                if (!respond(client, request)) return;
            }
        } catch (IOException ignored) {
            // The client went away or refused the handshake; the test looks at what it got.
        }
    }

    private static Seen read(SSLSocket tls, BufferedReader in) throws IOException {
        Seen request = new Seen();
        request.requestLine = in.readLine();
        if (request.requestLine == null) return null;
        for (SNIServerName name : ((ExtendedSSLSession) tls.getSession()).getRequestedServerNames()) {
            if (name instanceof SNIHostName) request.serverName = ((SNIHostName) name).getAsciiName();
        }
        for (String line = in.readLine(); line != null && !line.isEmpty(); line = in.readLine()) {
            int colon = line.indexOf(':');
            request.headers.put(line.substring(0, colon).trim().toLowerCase(), line.substring(colon + 1).trim());
        }
        int length = Integer.parseInt(request.headers.getOrDefault("content-length", "0"));
        char[] body = new char[length];
        int got = 0;
        while (got < length) {
            int n = in.read(body, got, length - got);
            if (n < 0) break;
            got += n;
        }
        // The bodies the tests send are ASCII, so characters and bytes agree.
        request.body = new String(body, 0, got);
        return request;
    }

    /** Returns whether the connection stays open for another request. */
    private boolean respond(Socket client, Seen request) throws IOException {
        OutputStream out = client.getOutputStream();
        switch (behaviour) {
            case SILENT:
                return true;
            case RESET:
                client.setSoLinger(true, 0);
                client.close();
                return false;
            case HANG_UP:
                client.close();
                return false;
            case DRIP_BODY:
                write(out, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n");
                drip(out);
                return false;
            case AT_LIMIT:
            case OVER_LIMIT:
                int size = HttpConnector.MAX_BODY_BYTES + (behaviour == Behaviour.OVER_LIMIT ? 1 : 0);
                write(out, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: " + size + "\r\n\r\n");
                out.write(filled(size));
                out.flush();
                return true;
            case OVER_LIMIT_CHUNKED:
                write(out, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n");
                int chunk = 1024 * 1024;
                for (int sent = 0; sent <= HttpConnector.MAX_BODY_BYTES; sent += chunk) {
                    write(out, Integer.toHexString(chunk) + "\r\n");
                    out.write(filled(chunk));
                    write(out, "\r\n");
                }
                write(out, "0\r\n\r\n");
                return true;
            case REDIRECT:
                write(out, "HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\nSet-Cookie: hop=1; Path=/\r\nContent-Length: 0\r\n\r\n");
                return true;
            default:
                String body = "{\"ok\":true,\"path\":\"" + request.requestLine.split(" ")[1] + "\"}";
                write(out, "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n"
                    + "Set-Cookie: sid=abc; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT\r\nSet-Cookie: lang=ar; Path=/\r\n"
                    + "Content-Length: " + body.getBytes(StandardCharsets.UTF_8).length + "\r\n\r\n" + body);
                return true;
        }
    }

    private static byte[] filled(int size) {
        byte[] bytes = new byte[size];
        java.util.Arrays.fill(bytes, (byte) 'a');
        return bytes;
    }

    /** Until the client gives up, which ends the write with an exception. */
    private static void drip(OutputStream out) throws IOException {
        for (int i = 0; i < 100_000; i++) {
            out.write('a');
            out.flush();
            try {
                Thread.sleep(100);
            } catch (InterruptedException stopped) {
                return;
            }
        }
    }

    private static void write(OutputStream out, String text) throws IOException {
        out.write(text.getBytes(StandardCharsets.UTF_8));
        out.flush();
    }

    @Override
    public void close() throws IOException {
        socket.close();
        synchronized (open) {
            for (Socket client : open) client.close();
        }
    }
}
