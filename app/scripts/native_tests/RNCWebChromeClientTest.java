import android.Manifest;
import android.app.Activity;
import android.content.ContentResolver;
import android.content.Context;
import android.content.pm.PackageManager;
import android.webkit.PermissionRequest;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

// The location prompt of react-native-webview's RNCWebChromeClient as patched in patches/: a page
// asking for the location is allowed once the user grants precise or approximate location (Android
// 12 and later let them grant approximate only), asked for both when neither is held, and answered
// once. A plain main, run by app/scripts/check_android_native.mjs.
public class RNCWebChromeClientTest {
  private static final String FINE = Manifest.permission.ACCESS_FINE_LOCATION;
  private static final String COARSE = Manifest.permission.ACCESS_COARSE_LOCATION;
  private static final String CAMERA = Manifest.permission.CAMERA;
  private static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
  private static final String ORIGIN = "https://maps.example.com";

  /** The system's side: the permissions held and the permission dialogs asked for. */
  static final class Device extends Activity implements PermissionAwareActivity {
    final Set<String> held = new HashSet<>();
    final List<String[]> asked = new ArrayList<>();
    final List<PermissionListener> listeners = new ArrayList<>();

    /** The user's answer to the oldest open dialog: `granted` of what it asked. */
    void answer(String... granted) {
      String[] permissions = asked.remove(0);
      PermissionListener listener = listeners.remove(0);
      int[] results = new int[permissions.length];
      for (int i = 0; i < permissions.length; i++) {
        boolean yes = Arrays.asList(granted).contains(permissions[i]);
        results[i] = yes ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        if (yes) held.add(permissions[i]);
      }
      listener.onRequestPermissionsResult(3, permissions, results);
    }

    @Override
    public void requestPermissions(String[] permissions, int requestCode, PermissionListener l) {
      asked.add(permissions);
      listeners.add(l);
    }
  }

  static final class Base extends Context {
    final Device device;

    Base(Device device) {
      this.device = device;
    }

    @Override
    public Context getApplicationContext() {
      return this;
    }

    @Override
    public ContentResolver getContentResolver() {
      return null;
    }

    @Override
    public int checkSelfPermission(String permission) {
      return device.held.contains(permission)
          ? PackageManager.PERMISSION_GRANTED
          : PackageManager.PERMISSION_DENIED;
    }
  }

  static final class Page {
    final Device device = new Device();
    final List<String> answers = new ArrayList<>();
    final List<String> granted = new ArrayList<>();
    final RNCWebChromeClient client;

    Page(String... held) {
      device.held.addAll(Arrays.asList(held));
      Base base = new Base(device);
      ThemedReactContext context =
          new ThemedReactContext(new ReactApplicationContext(base), base, "test", 1) {
            @Override
            public Activity getCurrentActivity() {
              return device;
            }
          };
      client = new RNCWebChromeClient(new RNCWebView(context));
    }

    /** What the oldest open permission dialog asks for. */
    List<String> dialog() {
      return Arrays.asList(device.asked.get(0));
    }

    void askLocation() {
      client.onGeolocationPermissionsShowPrompt(
          ORIGIN, (origin, allow, retain) -> answers.add(origin + " allow=" + allow));
    }

    void askCamera() {
      client.onPermissionRequest(
          new PermissionRequest() {
            @Override
            public String[] getResources() {
              return new String[] {VIDEO};
            }

            @Override
            public void grant(String[] resources) {
              granted.addAll(Arrays.asList(resources));
            }
          });
    }
  }

  private static final List<String> failures = new ArrayList<>();

  private static void expect(String name, Object actual, Object expected) {
    if (!expected.equals(actual)) failures.add(name + ": got " + actual + ", expected " + expected);
  }

  private static final String ALLOWED = ORIGIN + " allow=true";
  private static final String REFUSED = ORIGIN + " allow=false";

  /** The user answers the one location dialog with `granted`. */
  private static void answered(String name, List<String> granted, String expected) {
    Page page = new Page();
    page.askLocation();
    expect(name + ": asks for both", page.dialog(), List.of(FINE, COARSE));
    page.device.answer(granted.toArray(new String[0]));
    expect(name + ": the page's answer", page.answers, List.of(expected));
  }

  public static void main(String[] args) {
    answered("approximate only granted", List.of(COARSE), ALLOWED);
    answered("precise granted", List.of(FINE, COARSE), ALLOWED);
    answered("denied", List.of(), REFUSED);

    for (String held : List.of(FINE, COARSE)) {
      Page page = new Page(held);
      page.askLocation();
      expect(held + " already held: no dialog", page.device.asked.size(), 0);
      expect(held + " already held: the page's answer", page.answers, List.of(ALLOWED));
    }

    // a location prompt while the camera dialog is open waits for it, then gets its own dialog
    Page page = new Page();
    page.askCamera();
    page.askLocation();
    expect("queued: one dialog at a time", page.device.asked.size(), 1);
    page.device.answer(CAMERA);
    expect("queued: camera granted", page.granted, List.of(VIDEO));
    expect("queued: not answered with the camera", page.answers, List.of());
    expect("queued: then asks for location", page.dialog(), List.of(FINE, COARSE));
    page.device.answer(COARSE);
    expect("queued: approximate only granted", page.answers, List.of(ALLOWED));

    for (String failure : failures) System.out.println("FAIL " + failure);
    String outcome = failures.isEmpty() ? "all cases pass" : failures.size() + " failing";
    System.out.println("location prompt: " + outcome);
    if (!failures.isEmpty()) System.exit(1);
  }
}
