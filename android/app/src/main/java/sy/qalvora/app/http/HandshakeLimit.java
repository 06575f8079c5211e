package sy.qalvora.app.http;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import javax.net.ssl.SSLSocketFactory;

/**
 * OkHttp runs the TLS handshake under its read limit; the app's connect limit covers the handshake
 * too, so the socket gets that limit just before TLS starts (OkHttp sets the read limit again after).
 * Equal for the same delegate, so pooled connections are still shared across calls.
 */
final class HandshakeLimit extends SSLSocketFactory {
    private final SSLSocketFactory delegate;
    private final int limitMs;

    HandshakeLimit(SSLSocketFactory delegate, long limitMs) {
        this.delegate = delegate;
        this.limitMs = (int) Math.min(Integer.MAX_VALUE, Math.max(1, limitMs));
    }

    @Override
    public Socket createSocket(Socket plain, String host, int port, boolean autoClose) throws IOException {
        plain.setSoTimeout(limitMs);
        return delegate.createSocket(plain, host, port, autoClose);
    }

    @Override
    public Socket createSocket() throws IOException {
        return delegate.createSocket();
    }

    @Override
    public Socket createSocket(String host, int port) throws IOException {
        return delegate.createSocket(host, port);
    }

    @Override
    public Socket createSocket(String host, int port, InetAddress local, int localPort) throws IOException {
        return delegate.createSocket(host, port, local, localPort);
    }

    @Override
    public Socket createSocket(InetAddress host, int port) throws IOException {
        return delegate.createSocket(host, port);
    }

    @Override
    public Socket createSocket(InetAddress host, int port, InetAddress local, int localPort) throws IOException {
        return delegate.createSocket(host, port, local, localPort);
    }

    @Override
    public String[] getDefaultCipherSuites() {
        return delegate.getDefaultCipherSuites();
    }

    @Override
    public String[] getSupportedCipherSuites() {
        return delegate.getSupportedCipherSuites();
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof HandshakeLimit && ((HandshakeLimit) other).delegate.equals(delegate);
    }

    @Override
    public int hashCode() {
        return delegate.hashCode();
    }
}
