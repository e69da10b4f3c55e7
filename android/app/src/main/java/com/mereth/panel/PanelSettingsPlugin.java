package com.mereth.panel;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.mereth.stratus.R;

/** The settings of this build (res/values/panel_settings.xml) that the web part needs at start-up. */
@CapacitorPlugin(name = "PanelSettings")
public class PanelSettingsPlugin extends Plugin {
    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        String origin = getContext().getString(R.string.wake_service_origin);
        if (!origin.isEmpty()) result.put("wakeServiceOrigin", origin);
        call.resolve(result);
    }
}
