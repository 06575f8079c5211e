package android.content;

import java.util.HashMap;
import java.util.Map;

/** Stand-in for the little of Context the app calls; the check fills the strings from our resources. */
public class Context {
    public static final Map<Integer, String> strings = new HashMap<>();
    public static final Map<Class<?>, Object> services = new HashMap<>();

    public final String getString(int id) {
        String text = strings.get(id);
        if (text == null) throw new IllegalArgumentException("no string resource " + Integer.toHexString(id));
        return text;
    }

    public final <T> T getSystemService(Class<T> serviceClass) {
        return serviceClass.cast(services.get(serviceClass));
    }
}
