// Signature-only stub for the native compile check: androidx.webkit:webkit 1.14.0 (the version
// react-native-webview pins in android/gradle.properties). Never packaged.
package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class JavaScriptReplyProxy {
    public JavaScriptReplyProxy() {}

    public abstract void postMessage(@NonNull String message);
}
