package com.getcapacitor;

public class Logger {
    public static String tags(String... subtags) {
        return "Capacitor";
    }

    public static void error(String tag, String message, Throwable e) {}
}
