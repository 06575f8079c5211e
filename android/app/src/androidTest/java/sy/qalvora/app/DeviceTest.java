package sy.qalvora.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;

import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import android.security.NetworkSecurityPolicy;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What only a device can tell: run with `./gradlew connectedAndroidTest`. */
@RunWith(AndroidJUnit4.class)
public class DeviceTest {
    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isTheAppItself() {
        assertEquals("sy.qalvora.app", context.getPackageName());
    }

    @Test
    public void refusesPlainHttpToTheBackend() {
        assertFalse(NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted("api.qalvora.sy"));
    }

    @Test
    public void createsTheNotificationChannelFirebaseIsToldToUse() {
        try (ActivityScenario<MainActivity> ignored = ActivityScenario.launch(MainActivity.class)) {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            String id = context.getString(R.string.default_notification_channel_id);
            assertNotNull(manager.getNotificationChannel(id));
            assertEquals(context.getString(R.string.default_notification_channel_name), manager.getNotificationChannel(id).getName().toString());
        }
    }
}
