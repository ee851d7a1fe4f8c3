// The browser's indeterminate progress bar: a CSS animation (react-native-web turns
// `animationKeyframes` into a keyframes rule), as the browser has no native animation driver.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { progressBarStyles } from './progress_bar_style';

const slide = {
  animationKeyframes: [{ '0%': { left: '-40%' }, '100%': { left: '100%' } }],
  animationDuration: '1200ms',
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function IndeterminateProgressBar({ testID }: { testID?: string }) {
  return (
    <View style={styles.bar} accessibilityRole="progressbar" testID={testID}>
      <View style={[styles.highlight, slide]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: progressBarStyles.bar,
  highlight: { ...progressBarStyles.highlight, width: '40%' },
});
