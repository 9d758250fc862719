import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.reactnativecommunity.webview.CameraPermissionDecision;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.Deque;
import java.util.List;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameter;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class CameraPermissionDecisionTest {
    static final String VIDEO = "android.webkit.resource.VIDEO_CAPTURE";
    static final String AUDIO = "android.webkit.resource.AUDIO_CAPTURE";
    static final String PROTECTED_MEDIA = "android.webkit.resource.PROTECTED_MEDIA_ID";

    enum Status {
        GRANTED,
        REFUSED,
        FAILS
    }

    @RunWith(Parameterized.class)
    public static class Verdicts {
        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                    new Object[][] {
                        {"camera only, granted", res(VIDEO), st(Status.GRANTED), true},
                        {"camera only, refused", res(VIDEO), st(Status.REFUSED), false},
                        {"camera and microphone, camera still asked", res(VIDEO, AUDIO), st(Status.GRANTED), false},
                        {"microphone first, camera still asked", res(AUDIO, VIDEO), st(Status.GRANTED), false},
                        {"CAMERA anywhere, any case", res("com.example.front_camera_and_mic"), st(Status.GRANTED), true},
                        {"two camera resources, both granted", res(VIDEO, VIDEO), st(Status.GRANTED, Status.GRANTED), true},
                        {"two camera resources, asked again after a refusal", res(VIDEO, "CAMERA"), st(Status.REFUSED, Status.GRANTED), false},
                        {"empty request", res(), st(), true},
                        {"protected media, nothing asked", res(PROTECTED_MEDIA), st(), false},
                        {"failing request counts as refused", res(VIDEO), st(Status.FAILS), false},
                        {"a failure does not stop later requests", res(VIDEO, VIDEO), st(Status.FAILS, Status.GRANTED), false},
                    });
        }

        @Parameter(0)
        public String name;

        @Parameter(1)
        public String[] resources;

        /** One status per expected camera request, in order. */
        @Parameter(2)
        public Status[] statuses;

        @Parameter(3)
        public boolean expectedGrant;

        @Test
        public void decides() {
            Deque<Status> script = new ArrayDeque<>(Arrays.asList(statuses));
            List<Boolean> verdicts = new ArrayList<>();

            CameraPermissionDecision.decide(
                    resources,
                    onStatus -> {
                        Status status = script.poll();
                        if (status == null) {
                            throw new AssertionError("camera permission asked too often");
                        }
                        if (status == Status.FAILS) {
                            throw new IllegalStateException("no activity");
                        }
                        onStatus.done(status == Status.GRANTED);
                    },
                    verdicts::add);

            assertTrue("camera permission asked too rarely", script.isEmpty());
            assertEquals(Collections.singletonList(expectedGrant), verdicts);
        }
    }

    public static class WaitingForTheUser {
        final List<CameraPermissionDecision.Callback> pending = new ArrayList<>();
        final List<Boolean> verdicts = new ArrayList<>();

        void decide(String... resources) {
            CameraPermissionDecision.decide(resources, pending::add, verdicts::add);
        }

        @Test
        public void asksOneAfterAnotherAndAnswersAfterTheLastStatus() {
            decide(VIDEO, VIDEO);
            assertEquals(1, pending.size());

            pending.get(0).done(true);
            assertEquals(2, pending.size());
            assertEquals(Collections.emptyList(), verdicts);

            pending.get(1).done(true);
            assertEquals(Collections.singletonList(true), verdicts);
        }

        @Test
        public void ignoresARepeatedStatus() {
            decide(VIDEO, VIDEO);
            pending.get(0).done(false);
            pending.get(0).done(true);
            assertEquals(2, pending.size());

            pending.get(1).done(true);
            pending.get(1).done(true);
            assertEquals(Collections.singletonList(false), verdicts);
        }
    }

    static String[] res(String... resources) {
        return resources;
    }

    static Status[] st(Status... statuses) {
        return statuses;
    }
}
