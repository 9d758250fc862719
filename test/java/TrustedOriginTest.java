import static org.junit.Assert.assertEquals;

import com.reactnativecommunity.webview.TrustedOrigin;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameter;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class TrustedOriginTest {
    static final String SERVER = "https://zuno.example";

    @RunWith(Parameterized.class)
    public static class RequestOrigin {
        @Parameters(name = "{0} against {1}: {2}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                    new Object[][] {
                        {"https://zuno.example/", SERVER, true},
                        {"HTTPS://Zuno.Example:443", SERVER, true},
                        {"https://zuno.example:0443", SERVER, true},
                        {"https://zuno.example", "https://user:secret@zuno.example:443/auth", true},
                        {"http://127.0.0.1:8080", "http://127.0.0.1:8080/", true},
                        {"https://zuno.example:8443", SERVER, false},
                        {"http://zuno.example", SERVER, false},
                        {"http://zuno.example:443", SERVER, false},
                        {"https://maps.zuno.example", SERVER, false},
                        {"https://tiles.other.example", SERVER, false},
                        {"http://localhost:8080", "http://127.0.0.1:8080", false},
                        {"null", SERVER, false},
                        {"file:///", "file:///", false},
                        {SERVER, null, false},
                        {SERVER, "", false},
                        {SERVER, "zuno.example", false},
                        {SERVER, "https://", false},
                        {SERVER, "javascript:alert(1)", false},
                        {SERVER, "https://a{b}.zuno.example", false},
                    });
        }

        @Parameter(0)
        public String origin;

        @Parameter(1)
        public String trustedOrigin;

        @Parameter(2)
        public boolean trusted;

        @Test
        public void answers() {
            assertEquals(trusted, TrustedOrigin.isTrusted(origin, trustedOrigin));
        }
    }

    @RunWith(Parameterized.class)
    public static class NavigationAnswer {
        @Parameters(name = "in time {0}, cancel {1}, {2}: cancels {3}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                    new Object[][] {
                        {true, false, "https://foreign.example/", false},
                        {true, true, SERVER + "/reports/csv", true},
                        {false, false, SERVER + "/map", false},
                        {false, false, "http://zuno.example:443/map", true},
                        {false, false, "http://zuno.example/map", false},
                        {false, true, "https://ZUNO.example:443/", false},
                        {false, false, "https://zuno.example:8443/", true},
                        {false, false, "https://user@zuno.example/", true},
                        {false, false, "https://foreign.example/", true},
                        {false, false, "intent://zuno.example/#Intent;end", true},
                        {false, false, "not a url", true},
                    });
        }

        @Parameter(0)
        public boolean answeredInTime;

        @Parameter(1)
        public boolean answerCancels;

        @Parameter(2)
        public String url;

        @Parameter(3)
        public boolean cancels;

        @Test
        public void decides() {
            assertEquals(cancels, TrustedOrigin.cancelsNavigation(answeredInTime, answerCancels, url, SERVER));
        }

        @Test
        public void cancelsEverythingLateWithoutATrustedOrigin() {
            assertEquals(!answeredInTime || answerCancels,
                    TrustedOrigin.cancelsNavigation(answeredInTime, answerCancels, url, null));
        }
    }
}
