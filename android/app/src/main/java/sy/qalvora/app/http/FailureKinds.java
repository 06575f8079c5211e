package sy.qalvora.app.http;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ProtocolException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateException;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;

/**
 * Sorts an exchange's failure into the app's failure kinds by exception type, cause and phase, so no
 * native text has to be shown or read on the other side.
 */
public final class FailureKinds {
    public static final String CONNECTION_TIMEOUT = "connectionTimeout";
    public static final String RECEIVE_TIMEOUT = "receiveTimeout";
    public static final String CONNECTION_ERROR = "connectionError";
    public static final String BAD_CERTIFICATE = "badCertificate";
    public static final String BAD_RESPONSE = "badResponse";
    public static final String CANCEL = "cancel";
    public static final String OTHER = "other";

    private FailureKinds() {}

    /** `connected`: whether the exchange had a connection (TCP and TLS done) when it failed. */
    public static String of(Throwable error, boolean connected) {
        if (hasCause(error, CertificateException.class) || hasCause(error, SSLPeerUnverifiedException.class)) {
            return BAD_CERTIFICATE;
        }
        // Android names the validator's complaint only in the text of a wrapping exception.
        if (anyMessage(error, "Trust anchor for certification path not found")
            || anyMessage(error, "CertPathValidatorException")) {
            return BAD_CERTIFICATE;
        }
        Throwable timeout = causeOf(error, SocketTimeoutException.class);
        if (timeout != null || isBareTimeout(error)) return connected ? RECEIVE_TIMEOUT : CONNECTION_TIMEOUT;
        if (hasCause(error, UnknownHostException.class)
            || hasCause(error, SocketException.class)
            || hasCause(error, EOFException.class)) {
            return CONNECTION_ERROR;
        }
        if (hasCause(error, ProtocolException.class)) return BAD_RESPONSE;
        if (error instanceof SSLHandshakeException) {
            // A peer that hangs up mid-handshake is a lost connection, not a refused certificate.
            return anyMessage(error, "reset") || anyMessage(error, "closed") || anyMessage(error, "terminated")
                || anyMessage(error, "I/O error") ? CONNECTION_ERROR : BAD_CERTIFICATE;
        }
        // "Read error: ssl=…", "Write error: ssl=…": the TLS layer's word for a dropped connection.
        if (error instanceof SSLException) return CONNECTION_ERROR;
        if (hasCause(error, GeneralSecurityException.class)) return BAD_CERTIFICATE;
        if (error instanceof IOException) {
            String message = String.valueOf(error.getMessage());
            if (message.equals("Canceled") || message.equals("canceled")) return CANCEL;
            // OkHttp's "unexpected end of stream on …" and HTTP/2 stream resets.
            if (message.startsWith("unexpected end of stream") || error.getClass().getSimpleName().equals("StreamResetException")) {
                return CONNECTION_ERROR;
            }
        }
        return OTHER;
    }

    /** okio's deadline reports itself as a plain InterruptedIOException "timeout". */
    private static boolean isBareTimeout(Throwable error) {
        for (Throwable t = error; t != null; t = t.getCause() == t ? null : t.getCause()) {
            if (t instanceof InterruptedIOException && "timeout".equals(t.getMessage())) return true;
        }
        return false;
    }

    private static boolean hasCause(Throwable error, Class<? extends Throwable> type) {
        return causeOf(error, type) != null;
    }

    private static Throwable causeOf(Throwable error, Class<? extends Throwable> type) {
        for (Throwable t = error; t != null; t = t.getCause() == t ? null : t.getCause()) {
            if (type.isInstance(t)) return t;
        }
        return null;
    }

    private static boolean anyMessage(Throwable error, String part) {
        for (Throwable t = error; t != null; t = t.getCause() == t ? null : t.getCause()) {
            String message = t.getMessage();
            if (message != null && message.contains(part)) return true;
        }
        return false;
    }
}
