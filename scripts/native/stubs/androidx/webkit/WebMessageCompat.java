// Signature-only stub for the native compile check: androidx.webkit:webkit 1.14.0 (the version
// react-native-webview pins in android/gradle.properties). Never packaged.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
    public WebMessageCompat(@Nullable String data) {}

    public @Nullable String getData() {
        throw new UnsupportedOperationException();
    }
}
