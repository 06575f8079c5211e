package sy.qalvora.app.http;

/**
 * A failed exchange: `kind` is one of the app's failure kinds and decides what the user reads;
 * `code` names the exception for debugging and is never shown.
 */
public final class ConnectorFailure extends Exception {
    public final String kind;
    public final String code;

    public ConnectorFailure(String kind, Throwable cause) {
        super(kind + ": " + cause, cause);
        this.kind = kind;
        this.code = cause.getClass().getName();
    }
}
