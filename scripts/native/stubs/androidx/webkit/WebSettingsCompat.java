// Signature-only stub for the native compile check: androidx.webkit:webkit 1.14.0 (the version
// react-native-webview pins in android/gradle.properties). Never packaged.
package androidx.webkit;

import android.webkit.WebSettings;
import androidx.annotation.NonNull;

public class WebSettingsCompat {
    private WebSettingsCompat() {}

    public static final int FORCE_DARK_OFF = 0;
    public static final int FORCE_DARK_ON = 2;
    public static final int DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2;

    @Deprecated
    public static void setForceDark(@NonNull WebSettings settings, int forceDarkMode) {
        throw new UnsupportedOperationException();
    }

    @Deprecated
    public static void setForceDarkStrategy(@NonNull WebSettings settings, int forceDarkBehavior) {
        throw new UnsupportedOperationException();
    }

    public static void setPaymentRequestEnabled(@NonNull WebSettings settings, boolean enabled) {
        throw new UnsupportedOperationException();
    }
}
