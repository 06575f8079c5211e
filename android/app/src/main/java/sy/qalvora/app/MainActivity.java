package sy.qalvora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // An app's own plugins are registered before the bridge starts.
        registerPlugin(HttpConnectorPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
