package com.getcapacitor;

/** Stand-in for the bridge's message channel: the check records what a call sends back. */
public class MessageHandler {
    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {}
}
