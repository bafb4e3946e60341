package com.facebook.react.common.build;

public final class ReactBuildConfig {
  // a field set at start, not a constant javac could fold into its callers
  public static final boolean DEBUG = Boolean.FALSE;
}
