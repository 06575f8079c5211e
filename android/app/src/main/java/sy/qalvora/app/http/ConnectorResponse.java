package sy.qalvora.app.http;

import java.util.List;
import java.util.Map;

/** The answer as it came: every value of a repeated header kept, the body as UTF-8 text. */
public final class ConnectorResponse {
    public final int status;
    /** Lower-case names. */
    public final Map<String, List<String>> headers;
    public final String body;
    public final String url;

    public ConnectorResponse(int status, Map<String, List<String>> headers, String body, String url) {
        this.status = status;
        this.headers = headers;
        this.body = body;
        this.url = url;
    }
}
