package com.mereth.panel;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.view.Surface;
import android.view.OrientationEventListener;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Immersive sticky full screen and the panel's three orientations. Android has no fixed
 * orientation value for "any but upside-down portrait", so the sensor picks among portrait,
 * landscape and reverse landscape, and upside-down keeps the orientation shown before.
 */
@CapacitorPlugin(name = "PanelSystemUi")
public class PanelSystemUiPlugin extends Plugin {
    private boolean immersive;
    private OrientationEventListener orientationListener;

    @PluginMethod
    public void enterImmersiveMode(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            immersive = true;
            hideSystemBars();
            call.resolve();
        });
    }

    @PluginMethod
    public void allowPanelOrientations(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (orientationListener == null) {
                boolean naturalLandscape = naturalLandscape();
                orientationListener = new OrientationEventListener(getContext()) {
                    @Override
                    public void onOrientationChanged(int degrees) {
                        int requested = orientationFor(degrees, naturalLandscape);
                        Activity activity = getActivity();
                        if (requested != ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
                                && activity.getRequestedOrientation() != requested) {
                            activity.setRequestedOrientation(requested);
                        }
                    }
                };
            }
            if (orientationListener.canDetectOrientation()) orientationListener.enable();
            else getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR);
            call.resolve();
        });
    }

    /**
     * The sensor's rotation in degrees (clockwise from the device's natural orientation) to the
     * orientation to show; upside-down portrait and flat positions give "unspecified", which keeps
     * the current one.
     */
    static int orientationFor(int sensorDegrees, boolean naturalLandscape) {
        if (sensorDegrees == OrientationEventListener.ORIENTATION_UNKNOWN) return ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
        // Measured from upright portrait: a tablet that is landscape by nature is upright portrait at 90 degrees.
        int degrees = naturalLandscape ? (sensorDegrees + 270) % 360 : sensorDegrees;
        if (degrees >= 315 || degrees < 45) return ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        if (degrees >= 45 && degrees < 135) return ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
        if (degrees >= 225) return ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
        return ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
    }

    @SuppressWarnings("deprecation") // Activity.getDisplay() needs API 30; the panel runs from API 24.
    private boolean naturalLandscape() {
        int rotation = getActivity().getWindowManager().getDefaultDisplay().getRotation();
        boolean landscapeNow =
                getContext().getResources().getConfiguration().orientation == Configuration.ORIENTATION_LANDSCAPE;
        boolean quarterTurn = rotation == Surface.ROTATION_90 || rotation == Surface.ROTATION_270;
        return landscapeNow != quarterTurn;
    }

    private void hideSystemBars() {
        Window window = getActivity().getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    @Override
    protected void handleOnResume() {
        // The system shows the bars again after another app or a dialog was in front.
        if (immersive) getActivity().runOnUiThread(this::hideSystemBars);
        if (orientationListener != null && orientationListener.canDetectOrientation()) orientationListener.enable();
    }

    @Override
    protected void handleOnPause() {
        if (orientationListener != null) orientationListener.disable();
    }
}
