// A thin indeterminate progress bar. On the phone its highlight is moved by the native animation
// driver, so no frame goes through JavaScript; progress_bar.web.tsx does the same with CSS.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { progressBarStyles } from './progress_bar_style';

const HIGHLIGHT_SHARE = 0.4;
const CYCLE_MS = 1200;

export function IndeterminateProgressBar({ testID }: { testID?: string }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (width === 0) return;
    const run = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    run.start();
    return () => run.stop();
  }, [position, width]);
  const translateX = position.interpolate({
    inputRange: [0, 1],
    outputRange: [-HIGHLIGHT_SHARE * width, width],
  });
  return (
    <View
      style={styles.bar}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      testID={testID}
    >
      <Animated.View
        style={[styles.highlight, { width: HIGHLIGHT_SHARE * width, transform: [{ translateX }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: progressBarStyles.bar,
  highlight: { ...progressBarStyles.highlight, left: 0 },
});
