package sy.qalvora.app.http;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Collections;
import java.util.List;
import okhttp3.Dns;

/**
 * Answers the URL's host with the address the app looked up, so the socket goes there while TLS and
 * the "Host" header keep the name. Equal pins share pooled connections.
 */
final class PinnedDns implements Dns {
    private final String host;
    private final String address;

    PinnedDns(String host, String address) {
        this.host = host;
        this.address = address;
    }

    @Override
    public List<InetAddress> lookup(String hostname) throws UnknownHostException {
        // Redirects are not followed, so no other host is ever asked for.
        if (!hostname.equalsIgnoreCase(host)) throw new UnknownHostException(hostname + " is not pinned");
        return Collections.singletonList(literal(hostname, address));
    }

    /** Only literals: a name here would go to the system's resolver, which the lookup is meant to avoid. */
    static InetAddress literal(String hostname, String text) throws UnknownHostException {
        String bare = text.startsWith("[") && text.endsWith("]") ? text.substring(1, text.length() - 1) : text;
        if (bare.contains(":")) return InetAddress.getByName("[" + bare + "]");
        String[] groups = bare.split("\\.", -1);
        if (groups.length != 4) throw new UnknownHostException(text + " is not an address");
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            if (!groups[i].matches("[0-9]{1,3}")) throw new UnknownHostException(text + " is not an address");
            int value = Integer.parseInt(groups[i]);
            if (value > 255) throw new UnknownHostException(text + " is not an address");
            bytes[i] = (byte) value;
        }
        return InetAddress.getByAddress(hostname, bytes);
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof PinnedDns
            && ((PinnedDns) other).host.equalsIgnoreCase(host)
            && ((PinnedDns) other).address.equals(address);
    }

    @Override
    public int hashCode() {
        return host.toLowerCase(java.util.Locale.ROOT).hashCode() * 31 + address.hashCode();
    }
}
