package android.os;

public class Build {
    public static class VERSION {
        /** The system the check pretends to run on: the app's target. */
        public static int SDK_INT = 36;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
    }
}
