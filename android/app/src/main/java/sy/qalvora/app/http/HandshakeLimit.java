package sy.qalvora.app.http;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import javax.net.ssl.SSLSocketFactory;

/**
 * The connect limit covers TCP and the TLS handshake together. OkHttp would run the handshake under
 * its read limit, anew after TCP; here the socket gets what is left of the connect limit, and the
 * call's `ConnectPhase` closes it when that runs out, so a peer that drips its handshake still ends
 * there. Equal for the same delegate, so pooled connections are still shared across calls.
 */
final class HandshakeLimit extends SSLSocketFactory {
    private final SSLSocketFactory delegate;
    private final ConnectPhase phase;

    HandshakeLimit(SSLSocketFactory delegate, ConnectPhase phase) {
        this.delegate = delegate;
        this.phase = phase;
    }

    @Override
    public Socket createSocket(Socket plain, String host, int port, boolean autoClose) throws IOException {
        long left = phase.leftMs();
        if (left <= 0) throw new SocketTimeoutException("connect timed out before the TLS handshake");
        plain.setSoTimeout((int) Math.min(Integer.MAX_VALUE, left));
        phase.closeAtDeadline(plain);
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
