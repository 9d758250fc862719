import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import com.reactnativecommunity.webview.PermissionQueue;
import com.reactnativecommunity.webview.PermissionQueue.Answer;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class PermissionQueueTest {
    static final String CAMERA = "android.permission.CAMERA";
    static final String LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    static final String NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    static final int[] GRANTED = {PermissionQueue.GRANTED};
    static final int[] DENIED = {-1};
    static final int[] EMPTY = {};

    /** The system's side: granted permissions and the dialogs asked, in order. */
    static class FakeSystem implements PermissionQueue.System {
        final Set<String> granted = new HashSet<>();
        final List<String> asked = new ArrayList<>();
        final List<Integer> codes = new ArrayList<>();

        @Override
        public boolean isGranted(String[] permissions) {
            return Arrays.stream(permissions).anyMatch(granted::contains);
        }

        @Override
        public void ask(String[] permissions, int requestCode) {
            asked.add(String.join("+", permissions));
            codes.add(requestCode);
        }

        int lastCode() {
            return codes.get(codes.size() - 1);
        }
    }

    final FakeSystem system = new FakeSystem();
    final PermissionQueue queue = new PermissionQueue(system);
    final List<String> answers = new ArrayList<>();

    PermissionQueue.Callback answer(String name) {
        return answer -> answers.add(name + ":" + answer);
    }

    @Test
    public void showsTwoRequestsOneAfterTheOtherUnderTheirOwnCodes() {
        queue.request(new String[] {LOCATION}, answer("location"));
        queue.request(new String[] {NOTIFICATIONS}, answer("notifications"));
        assertEquals(Arrays.asList(LOCATION), system.asked);
        int first = system.lastCode();

        assertFalse(queue.onResult(first, DENIED));
        assertEquals(Arrays.asList(LOCATION, NOTIFICATIONS), system.asked);
        assertNotEquals(first, system.lastCode());
        assertTrue(queue.onResult(system.lastCode(), GRANTED));
        assertEquals(Arrays.asList("location:REFUSED", "notifications:GRANTED"), answers);
    }

    @Test
    public void ignoresAResultForAnotherCode() {
        queue.request(new String[] {CAMERA}, answer("camera"));
        assertFalse(queue.onResult(system.lastCode() + 1, GRANTED));
        assertFalse(queue.onResult(system.lastCode() - 1, GRANTED));
        assertEquals(Arrays.asList(), answers);
        assertTrue(queue.onResult(system.lastCode(), GRANTED));
        assertEquals(Arrays.asList("camera:GRANTED"), answers);
    }

    @Test
    public void asksAgainOnceWhenADialogIsInterruptedWhilePaused() {
        queue.request(new String[] {LOCATION}, answer("location"));
        queue.request(new String[] {CAMERA}, answer("camera"));
        queue.onPause();
        assertFalse(queue.onResult(system.lastCode(), EMPTY));
        assertEquals(Arrays.asList(LOCATION), system.asked);

        queue.onResume();
        assertEquals(Arrays.asList(LOCATION, LOCATION), system.asked);
        assertEquals(Arrays.asList(), answers);
        assertFalse(queue.onResult(system.lastCode(), EMPTY));
        assertEquals(Arrays.asList("location:INTERRUPTED"), answers);
        assertEquals(Arrays.asList(LOCATION, LOCATION, CAMERA), system.asked);
    }

    @Test
    public void aResultDeliveredAfterResumeIsTakenAndNotAskedAgain() {
        queue.request(new String[] {CAMERA}, answer("camera"));
        queue.onPause();
        queue.onResume();
        assertEquals(Arrays.asList(CAMERA), system.asked);
        assertTrue(queue.onResult(system.lastCode(), GRANTED));
        assertEquals(Arrays.asList("camera:GRANTED"), answers);
    }

    @Test
    public void aRequestWhileADialogShowsWaitsForIt() {
        queue.request(new String[] {CAMERA}, answer("camera"));
        queue.request(new String[] {CAMERA}, answer("camera again"));
        assertEquals(Arrays.asList(CAMERA), system.asked);
        system.granted.add(CAMERA);
        assertTrue(queue.onResult(system.lastCode(), GRANTED));
        // The second request finds the permission granted by the first dialog.
        assertEquals(Arrays.asList(CAMERA), system.asked);
        assertEquals(Arrays.asList("camera:GRANTED", "camera again:GRANTED"), answers);
    }

    @Test
    public void answersAGrantedPermissionWithoutADialog() {
        system.granted.add("android.permission.ACCESS_COARSE_LOCATION");
        queue.request(
                new String[] {LOCATION, "android.permission.ACCESS_COARSE_LOCATION"}, answer("location"));
        assertEquals(Arrays.asList(), system.asked);
        assertEquals(Arrays.asList("location:GRANTED"), answers);
    }

    @Test
    public void waitsForResumeBeforeAskingAndRefusesWhenTheDialogCannotShow() {
        queue.onPause();
        queue.request(new String[] {NOTIFICATIONS}, answer("notifications"));
        assertEquals(Arrays.asList(), system.asked);
        PermissionQueue failing =
                new PermissionQueue(
                        new FakeSystem() {
                            @Override
                            public void ask(String[] permissions, int requestCode) {
                                throw new IllegalStateException("no activity");
                            }
                        });
        failing.request(new String[] {CAMERA}, answer("camera"));
        assertEquals(Arrays.asList("camera:REFUSED"), answers);
        queue.onResume();
        assertEquals(Arrays.asList(NOTIFICATIONS), system.asked);
    }
}
