// The look of the indeterminate progress bar, shared by its phone and browser versions.
import { StyleSheet } from 'react-native';

import { colors, radii } from '../theme';

export const progressBarStyles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.bar,
    overflow: 'hidden',
  },
  highlight: { position: 'absolute', top: 0, bottom: 0, backgroundColor: colors.primary },
});
