package sy.qalvora.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import java.lang.reflect.Field;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Collections;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** MainActivity against the R that aapt made from our resources, and the strings in them. */
public class MainActivityTest {
    private final NotificationManager notifications = new NotificationManager();

    @Before
    public void loadOurStrings() throws Exception {
        String xml = read(System.getProperty("res") + "/values/strings.xml");
        Matcher string = Pattern.compile("<string name=\"([^\"]+)\"[^>]*>([^<]*)</string>").matcher(xml);
        while (string.find()) {
            Field id = R.string.class.getField(string.group(1));
            Context.strings.put(id.getInt(null), string.group(2));
        }
        Context.services.put(NotificationManager.class, notifications);
    }

    @After
    public void forget() {
        Context.strings.clear();
        Context.services.clear();
        Build.VERSION.SDK_INT = 36;
    }

    private static String read(String file) throws Exception {
        return new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8);
    }

    @Test
    public void registersThePluginBeforeTheBridgeStarts() {
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        assertEquals(Collections.singletonList(HttpConnectorPlugin.class), activity.atStart);
    }

    @Test
    public void createsTheChannelTheManifestNamesForFirebaseUnderAnArabicName() throws Exception {
        Matcher named = Pattern.compile(
            "default_notification_channel_id\"\\s+android:value=\"@string/([^\"]+)\"").matcher(read(System.getProperty("manifest")));
        assertTrue("the manifest names no default channel", named.find());
        String id = Context.strings.get(R.string.class.getField(named.group(1)).getInt(null));

        new MainActivity().onCreate(null);

        assertEquals(1, notifications.created.size());
        NotificationChannel channel = notifications.created.get(0);
        assertEquals(id, channel.id);
        assertTrue(channel.name.toString(), channel.name.toString().matches("[\\u0600-\\u06FF ]+"));
        assertEquals(NotificationManager.IMPORTANCE_DEFAULT, channel.importance);
    }

    @Test
    public void startsWithoutChannelsWhereTheSystemHasNone() {
        Build.VERSION.SDK_INT = 24;
        new MainActivity().onCreate(null);
        assertEquals(0, notifications.created.size());
    }
}
