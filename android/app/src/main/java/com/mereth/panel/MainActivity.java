package com.mereth.panel;

import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one activity. It lives beside the plugins in com.mereth.panel whatever the edition:
 * the application id (com.mereth.stratus, …) names the edition, not the code.
 */
public class MainActivity extends BridgeActivity {
    /** Android 17 (API 37) asks the user before an app reaches the local network. */
    private static final int LOCAL_NETWORK_SDK = 37;
    private static final String LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The panel's own plugins must be registered before the bridge starts.
        registerPlugin(PanelUdpPlugin.class);
        registerPlugin(PanelNetworkPlugin.class);
        registerPlugin(PanelHttpPlugin.class);
        registerPlugin(PanelSystemUiPlugin.class);
        registerPlugin(PanelSettingsPlugin.class);
        registerPlugin(PanelAppUpdatePlugin.class);
        super.onCreate(savedInstanceState);
        // Discovery, the sync connection and Wake-on-LAN all need it, so it is asked for at once.
        if (Build.VERSION.SDK_INT >= LOCAL_NETWORK_SDK
                && checkSelfPermission(LOCAL_NETWORK) != PackageManager.PERMISSION_GRANTED) {
            requestPermissions(new String[] {LOCAL_NETWORK}, 1);
        }
    }
}
