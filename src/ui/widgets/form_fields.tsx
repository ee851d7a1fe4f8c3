// Form pieces of the friend-group editors, over the invoice editor's own fields: a labelled field
// that can take a share of a row, a check-box row with something before and after it, and a
// segmented choice. The chips, the plain check box and the save button are the invoice editor's.
import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, sizes, text } from '../theme';
import { CheckboxRow, Field, formTextStyles } from './invoice_form_parts';
import { AppText } from './ui_kit';

export { CheckboxRow, ChoiceChip, SaveButton } from './invoice_form_parts';

export function LabeledField({
  containerStyle,
  ...field
}: { containerStyle?: StyleProp<ViewStyle> } & ComponentProps<typeof Field>) {
  return (
    <View style={containerStyle}>
      <Field {...field} />
    </View>
  );
}

/** A check box with its label, between an optional leading and trailing element. */
export function MemberCheckRow({
  leading,
  trailing,
  ...row
}: { leading?: ReactNode; trailing?: ReactNode } & ComponentProps<typeof CheckboxRow>) {
  return (
    <View style={styles.checkRow}>
      {leading}
      <View style={styles.checkBox}>
        <CheckboxRow {...row} />
      </View>
      {trailing}
    </View>
  );
}

/** Exactly one of the segments is selected. */
export function Segments<K extends string>({
  segments,
  value,
  onChange,
}: {
  segments: readonly { key: K; label: string }[];
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      {segments.map((segment) => {
        const selected = segment.key === value;
        return (
          <Pressable
            key={segment.key}
            onPress={() => onChange(segment.key)}
            accessibilityRole="tab"
            accessibilityLabel={segment.label}
            accessibilityState={{ selected }}
            style={({ pressed }) => [
              styles.segment,
              selected && styles.segmentSelected,
              pressed && styles.pressed,
            ]}
          >
            <AppText style={[styles.segmentText, selected && styles.segmentTextSelected]} numberOfLines={1}>
              {segment.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  caption: formTextStyles.caption,
  muted: formTextStyles.muted,
  error: { color: colors.red, fontWeight: '700', marginTop: 12 },
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkBox: { flex: 1 },
  segments: {
    flexDirection: 'row',
    marginTop: 16,
    borderRadius: radii.pill,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 40, paddingHorizontal: 6 },
  segmentSelected: { backgroundColor: colors.chipSelected },
  segmentText: { fontSize: text.labelLarge.fontSize, color: colors.lightText },
  segmentTextSelected: { fontWeight: '600', color: colors.white },
});
