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
 */
public class MainActivity extends BridgeActivity {

    /** The translucent scrims androidx draws behind a three-button navigation bar. */
    private static final int LIGHT_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff);
    private static final int DARK_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // After the bridge's own set-up, which switches from the launch theme to the app's
        // theme before the window's views exist; this only sets the window's bar flags.
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(LIGHT_SCRIM, DARK_SCRIM)
        );
    }
}
