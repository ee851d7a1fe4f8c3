// Form pieces of the full-page editors: a labelled text field, a check-box row, a choice chip, a
// segmented choice and the wide save button at the bottom of the page.
import React, { type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, sizes, text } from '../theme';
import { AppText, AppTextInput, Icon, type IconName } from './ui_kit';

export function LabeledField({
  label,
  style,
  containerStyle,
  ...input
}: { label: string; containerStyle?: StyleProp<ViewStyle> } & ComponentProps<typeof AppTextInput>) {
  return (
    <View style={containerStyle}>
      <AppText style={styles.caption} numberOfLines={1}>
        {label}
      </AppText>
      <AppTextInput accessibilityLabel={label} {...input} style={[styles.field, style]} />
    </View>
  );
}

export function CheckboxRow({
  label,
  checked,
  onToggle,
  leading,
  trailing,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  leading?: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  const icon: IconName = checked ? 'check-box' : 'check-box-outline-blank';
  return (
    <View style={styles.checkboxRow}>
      {leading}
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        style={({ pressed }) => [styles.checkboxPress, pressed && styles.pressed]}
      >
        <Icon name={icon} size={22} color={checked ? colors.primary : colors.grey} />
        <AppText style={styles.checkboxLabel} numberOfLines={1}>
          {label}
        </AppText>
      </Pressable>
      {trailing}
    </View>
  );
}

export function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      {selected && <Icon name="check" size={16} color={colors.white} />}
      <AppText style={selected ? text.chipLabelSelected : text.chipLabel}>{label}</AppText>
    </Pressable>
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

export function SaveButton({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  /** Disabled with a progress ring. */
  busy?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.saveButton, pressed && styles.pressed, busy && styles.disabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID="saving-indicator" />
      ) : (
        <Icon name="check" size={20} color={colors.white} />
      )}
      <AppText style={text.filledButton}>{label}</AppText>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  caption: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 12, marginBottom: 4 },
  error: { color: colors.red, fontWeight: '700', marginTop: 12 },
  muted: { color: colors.grey },
});

const styles = StyleSheet.create({
  caption: formStyles.caption,
  field: {
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.field,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.6 },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  checkboxPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  checkboxLabel: { flex: 1, fontSize: text.bodyLarge.fontSize },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radii.pill,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    backgroundColor: colors.chip,
  },
  chipSelected: { backgroundColor: colors.chipSelected, borderColor: colors.primary },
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
  saveButton: {
    marginTop: 24,
    minHeight: 48,
    borderRadius: radii.button,
    backgroundColor: colors.filledButton,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
