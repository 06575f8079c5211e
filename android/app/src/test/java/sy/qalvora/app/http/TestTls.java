package sy.qalvora.app.http;

import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.Base64;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/** The test CA and certificates the Node tests use ("api", "other", "resolver" for 127.0.0.1). */
final class TestTls {
    private TestTls() {}

    /** From the repository root (npm run test:android) or from android/app (Gradle's test task). */
    static String fixture(String name) {
        String given = System.getProperty("fixtures");
        if (given != null) return Paths.get(given, name).toString();
        for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            Path candidate = dir.resolve("fixtures/tls").resolve(name);
            if (Files.exists(candidate)) return candidate.toString();
        }
        throw new IllegalStateException("test fixture " + name + " not found");
    }

    static Certificate certificate(String name) throws Exception {
        try (InputStream in = new FileInputStream(fixture(name))) {
            return CertificateFactory.getInstance("X.509").generateCertificate(in);
        }
    }

    /** Trusts the test CA only. */
    static X509TrustManager trustingTestCa() throws Exception {
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        store.setCertificateEntry("ca", certificate("ca.pem"));
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        return (X509TrustManager) factory.getTrustManagers()[0];
    }

    static SSLContext clientContext(X509TrustManager trust) throws Exception {
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new javax.net.ssl.TrustManager[] { trust }, null);
        return context;
    }

    /** A server context holding the named test certificate. */
    static SSLContext serverContext(String cert) throws Exception {
        String pem = new String(Files.readAllBytes(Paths.get(fixture(cert + ".key"))), StandardCharsets.US_ASCII);
        String base64 = pem.replaceAll("-----[A-Z ]+-----", "").replaceAll("\\s", "");
        PrivateKey key = KeyFactory.getInstance("RSA").generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(base64)));
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        char[] password = "test".toCharArray();
        store.setKeyEntry(cert, key, password, new Certificate[] { certificate(cert + ".pem"), certificate("ca.pem") });
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(store, password);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keys.getKeyManagers(), null, null);
        return context;
    }
}
