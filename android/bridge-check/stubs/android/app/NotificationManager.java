package android.app;

import java.util.ArrayList;
import java.util.List;

public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public final List<NotificationChannel> created = new ArrayList<>();

    public void createNotificationChannel(NotificationChannel channel) {
        created.add(channel);
    }
}
