package com.getcapacitor;

import android.content.Context;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/** Stand-in for the activity: the bridge starts in onCreate with the plugins registered by then. */
public class BridgeActivity extends Context {
    public final List<Class<? extends Plugin>> registered = new ArrayList<>();
    public List<Class<? extends Plugin>> atStart;

    protected void onCreate(Bundle savedInstanceState) {
        atStart = new ArrayList<>(registered);
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin);
    }
}
