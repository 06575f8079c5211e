package sy.qalvora.app.http;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.EventListener;
import okhttp3.Handshake;
import okhttp3.Protocol;

/**
 * One call's connect phase, as OkHttp reports it: the limit starts with the first TCP connect and
 * ends with the connection in hand; whether the call had a connection decides timeout kinds.
 */
final class ConnectPhase extends EventListener {
    private final long limitMs;
    private final ScheduledExecutorService timers;
    private volatile long deadlineNanos;
    private volatile boolean started;
    private volatile boolean connected;
    private volatile boolean expired;
    private ScheduledFuture<?> closing;

    ConnectPhase(long limitMs, ScheduledExecutorService timers) {
        this.limitMs = Math.max(1, limitMs);
        this.timers = timers;
    }

    long leftMs() {
        if (!started) return limitMs;
        return TimeUnit.NANOSECONDS.toMillis(deadlineNanos - System.nanoTime());
    }

    boolean connected() {
        return connected;
    }

    /** Whether the connect limit closed the socket mid-handshake. */
    boolean expired() {
        return expired;
    }

    synchronized void closeAtDeadline(final Socket socket) {
        stopClosing();
        closing = timers.schedule(new Runnable() {
            @Override
            public void run() {
                expired = true;
                try {
                    socket.close();
                } catch (IOException ignored) {
                    // Closing is all that is wanted; the handshake fails on its own thread.
                }
            }
        }, Math.max(1, leftMs()), TimeUnit.MILLISECONDS);
    }

    private synchronized void stopClosing() {
        if (closing != null) closing.cancel(false);
        closing = null;
    }

    @Override
    public void connectStart(Call call, InetSocketAddress address, Proxy proxy) {
        if (started) return;
        deadlineNanos = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(limitMs);
        started = true;
    }

    @Override
    public void secureConnectEnd(Call call, Handshake handshake) {
        stopClosing();
    }

    @Override
    public void connectFailed(Call call, InetSocketAddress address, Proxy proxy, Protocol protocol, IOException error) {
        stopClosing();
    }

    @Override
    public void connectionAcquired(Call call, Connection connection) {
        stopClosing();
        connected = true;
    }

    @Override
    public void callEnd(Call call) {
        stopClosing();
    }

    @Override
    public void callFailed(Call call, IOException error) {
        stopClosing();
    }
}
