package androidx.core.content;

import android.content.Context;

public class ContextCompat {
  // the library asks the context for its own process and user; the context's answer is that
  public static int checkSelfPermission(Context context, String permission) {
    return context.checkSelfPermission(permission);
  }
}
