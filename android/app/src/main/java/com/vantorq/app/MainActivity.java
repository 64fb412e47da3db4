package com.vantorq.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one activity: Capacitor's bridge, drawn edge to edge on every Android version.
 * Android 15 and later do that for every app at target 36; here Android 7 to 14 do the same,
 * so the bars are transparent everywhere and Capacitor's SystemBars handles the insets alike
 * (see capacitor.config.ts). Both bars are styled light (dark icons over the white pages);
 * a navigation bar that cannot show dark buttons (before Android 8) gets a dark scrim instead.
 *
 * It registers the app's own plugins (the agreement pages' web view, the update download)
 * and keeps the system font size out of the app's web view: the pages are laid out in
 * design units of their own, so its text is drawn at 100 % whatever the system's setting.
 */
public class MainActivity extends BridgeActivity {

    /** The translucent scrims androidx draws behind a three-button navigation bar. */
    private static final int LIGHT_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff);
    private static final int DARK_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    /** The app's web view draws its text at this zoom, in percent, whatever the system font size. */
    private static final int TEXT_ZOOM_PERCENT = 100;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge loads the plugins registered before its own set-up.
        registerPlugin(VantorqWebViewPlugin.class);
        registerPlugin(VantorqDownloadPlugin.class);
        // After the bridge's own set-up, which switches from the launch theme to the app's
        // theme before the window's views exist; this only sets the window's bar flags.
        super.onCreate(savedInstanceState);
        getBridge().getWebView().getSettings().setTextZoom(TEXT_ZOOM_PERCENT);
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(LIGHT_SCRIM, DARK_SCRIM)
        );
    }
}
