package com.getcapacitor;

/** Stand-in for the bridge's base class: only the lifecycle our plugin overrides. */
public class Plugin {
    public void load() {}

    protected void handleOnDestroy() {}
}
