// One quick-tip button of the invoice editor: a raised button that shows whether it was the last
// tip applied.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors, radii, sizes, text } from '../theme';
import { AppText } from './ui_kit';

/**
 * The button keeps no selection of its own: the parent passes `selected` and must change it after
 * `onPressed` for the highlight to move.
 */
export function TipButton({
  label,
  selected,
  onPressed,
}: {
  label: string;
  /**
   * Drives the background, the label's colour and the state told to screen readers.
   */
  selected: boolean;
  onPressed: () => void;
}) {
  // Later style entries win, so a selected button keeps its primary background while pressed, and
  // pressing only lowers the opacity to 0.7.
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.button, selected && styles.selected, pressed && styles.pressed]}
    >
      <AppText style={[styles.label, selected && styles.selectedLabel]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: sizes.buttonMinHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.button,
    backgroundColor: colors.raisedButton,
    boxShadow: `0px 1px 3px ${colors.scrim}`,
  },
  selected: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },
  label: { color: colors.lightText, fontSize: text.labelLarge.fontSize, fontWeight: '500' },
  selectedLabel: { color: colors.white },
});
