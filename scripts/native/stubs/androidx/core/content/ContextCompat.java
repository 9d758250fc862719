// Signature-only stub for the native compile check: androidx.core:core as the app resolves it (the
// library pins none; these members are unchanged since androidx.core 1.0.0). Never packaged.
package androidx.core.content;

import android.content.Context;
import androidx.annotation.NonNull;

public class ContextCompat {
    protected ContextCompat() {}

    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
        throw new UnsupportedOperationException();
    }
}
