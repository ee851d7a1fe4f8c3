// Pieces the settings page and its server sections share: titles, dividers and labelled fields.
import React from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { colors, radii, sizes, text } from '../theme';
import { AppText, AppTextInput } from '../widgets/ui_kit';

/** A labelled text field of the settings page, its label also read by screen readers. */
export function LabeledField({
  label,
  helper,
  style,
  ...input
}: TextInputProps & { label?: string; helper?: string }) {
  return (
    <View style={[styles.field, style]}>
      {label !== undefined && <AppText style={styles.fieldLabel}>{label}</AppText>}
      <AppTextInput accessibilityLabel={label ?? input.placeholder} {...input} style={styles.input} />
      {helper !== undefined && <AppText style={styles.helper}>{helper}</AppText>}
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

export function SettingsTitle({ children }: { children: string }) {
  return (
    <AppText style={styles.title} accessibilityRole="header">
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: text.titleMedium.fontSize, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  divider: { height: sizes.dividerThickness, backgroundColor: colors.divider, marginVertical: 16 },
  field: { marginBottom: 12 },
  fieldLabel: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  input: {
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.field,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  helper: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 4 },
});
