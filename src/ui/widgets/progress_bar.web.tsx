// The browser's indeterminate progress bar: a CSS animation (react-native-web turns
// `animationKeyframes` into a keyframes rule), as the browser has no native animation driver.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, radii } from '../theme';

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
  bar: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.bar,
    overflow: 'hidden',
  },
  highlight: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: colors.primary },
});
