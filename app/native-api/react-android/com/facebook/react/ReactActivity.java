package com.facebook.react;

import androidx.appcompat.app.AppCompatActivity;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

public abstract class ReactActivity extends AppCompatActivity implements PermissionAwareActivity {
  @Override
  public void requestPermissions(
      String[] permissions, int requestCode, PermissionListener listener) {}
}
