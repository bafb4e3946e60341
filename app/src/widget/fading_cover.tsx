import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

/**
 * A cover of one colour over the whole app that fades out once and then reports its end. Its own
 * module: the animation library loads with the first cover, not with the app's entry.
 */
export function FadingCover({
  color,
  durationMs,
  onEnd,
}: {
  color: string;
  durationMs: number;
  /** stable: a new function restarts the fade */
  onEnd: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: durationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) onEnd();
    });
    return () => fade.stop();
  }, [opacity, durationMs, onEnd]);
  return (
    <Animated.View
      testID="theme-change-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]}
    />
  );
}
