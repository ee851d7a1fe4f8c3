// The kit's text wrappers: every text and text field of the app goes through these, so that no text
// grows past the system's 100 %.
import React, { type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, maxFontSizeMultiplier, radii, sizes, text } from '../theme';

/**
 * Text that never grows past the system's 100 % (a smaller system size is still honoured). React 19
 * dropped defaultProps on function components, so Text.defaultProps cannot set this app-wide.
 */
export function AppText({ style, ...props }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...props} style={[styles.text, style]} maxFontSizeMultiplier={maxFontSizeMultiplier} />;
}

/** A text field capped at the system's 100 %, like AppText. */
export function AppTextInput({ style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      selectionColor={colors.fieldFocused}
      {...props}
      style={[styles.input, style]}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}

/** The look of every field of a form: the field colour, an outline and the field's corners. */
export const fieldOutline: ViewStyle = {
  backgroundColor: colors.field,
  borderColor: colors.outline,
  borderWidth: sizes.borderWidth,
  borderRadius: radii.field,
};

/** The box of a text field of a form: the outline with room around the text. */
export const fieldBox: ViewStyle = { ...fieldOutline, paddingHorizontal: 12, paddingVertical: 10 };

/** A text field at least a finger's height, its text centred by the field itself. */
export const tallField: TextStyle = {
  minHeight: 46,
  paddingHorizontal: 12,
  ...fieldOutline,
  color: colors.onSurface,
};

const styles = StyleSheet.create({
  text: { color: colors.lightText, fontSize: text.bodyMedium.fontSize },
  input: { color: colors.lightText, fontSize: text.bodyLarge.fontSize, padding: 0 },
});
