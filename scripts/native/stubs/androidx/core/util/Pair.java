// Signature-only stub for the native compile check: androidx.core:core as the app resolves it (the
// library pins none; these members are unchanged since androidx.core 1.0.0). Never packaged.
package androidx.core.util;

public class Pair<F, S> {
    public final F first;
    public final S second;

    public Pair(F first, S second) {
        this.first = first;
        this.second = second;
    }
}
