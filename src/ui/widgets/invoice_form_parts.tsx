// The invoice editor's own fields and controls: labelled text and money fields, the date field,
// chips, check boxes, the one-line text button, the fold header, the save button, the duplicate
// banner and the attachment preview.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { longDate } from '../../format';
import { tr } from '../../i18n';
import { useLocalImageSource } from '../local_image';
import { push } from '../navigation';
import { withOpacity } from '../kit_values';
import { colors, radii, sizes, text } from '../theme';
import { AppText, AppTextInput, chipBox, fieldBox, Icon, type IconName } from './ui_kit';

/**
 * The label is both drawn and read out by screen readers; a caller can override the spoken one,
 * since its props are spread after it. The style comes after the spread and merges the caller's
 * style over the standard box, which would otherwise be replaced by it.
 */
export function Field({ label, ...input }: { label: string } & React.ComponentProps<typeof AppTextInput>) {
  return (
    <View style={styles.fieldBlock}>
      <AppText style={styles.caption}>{label}</AppText>
      <AppTextInput accessibilityLabel={label} {...input} style={[styles.field, input.style]} />
    </View>
  );
}

/**
 * Passes the typed text on unchanged and parses nothing. The decimal pad only selects a keyboard,
 * and pasted text can hold other characters, so the receiver must cope with text that isn't a
 * number. The block's flex of 1 gives fields in one row equal widths, and the one-line caption
 * keeps their boxes level.
 */
export function MoneyField({
  label,
  value,
  onChangeText,
}: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
}) {
  return (
    <View style={styles.moneyBlock}>
      <AppText style={styles.caption} numberOfLines={1}>
        {label}
      </AppText>
      <AppTextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        numberOfLines={1}
        style={[styles.field, styles.moneyField]}
      />
    </View>
  );
}

/** A text button whose label stays on one line, cut with an ellipsis. */
export function OneLineButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  // Both the button and its label need flexShrink, because React Native views don't shrink by
  // default: without it on either one, a long label would run out of the row instead of ending in
  // an ellipsis. The full label stays available to screen readers.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.oneLineButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={colors.textButton} />
      <AppText style={[text.textButton, styles.shrinkable]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </AppText>
    </Pressable>
  );
}

/** The header that folds the part of a form below it away and back, with its arrow. */
export function FoldHeader({
  title,
  open,
  onToggle,
  titleStyle = styles.foldTitle,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  /**
   * A style given here replaces the default title style as a whole; it isn't merged with it, so it
   * has to bring its own size and weight.
   */
  titleStyle?: StyleProp<TextStyle>;
}) {
  // Keeps no state of its own. The caller owns the open flag, flips it in onToggle and decides
  // what to draw below.
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      style={({ pressed }) => [styles.foldHeader, pressed && styles.pressed]}
    >
      <AppText style={titleStyle}>{title}</AppText>
      <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={colors.grey} />
    </Pressable>
  );
}

/**
 * Controlled by the caller: pressing reports the press and nothing more, so a selected chip
 * doesn't unselect itself. The check mark is added only when selected, which makes the chip wider
 * and can move its neighbours in a wrapping row.
 */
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
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      {selected && <Icon name="check" size={16} color={colors.white} />}
      <AppText style={selected ? text.chipLabelSelected : text.chipLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The whole row is the touch target, not just the box. onToggle carries no new value, so the
 * caller must flip its own state, best from the previous value so that quick taps aren't lost.
 */
export function CheckboxRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  const icon: IconName = checked ? 'check-box' : 'check-box-outline-blank';
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      style={({ pressed }) => [styles.checkboxRow, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={checked ? colors.primary : colors.grey} />
      <AppText style={styles.checkboxLabel}>{label}</AppText>
    </Pressable>
  );
}

/** The warning shown at the top when a similar invoice is already stored. */
export function DuplicateBanner({ text: warning }: { text: string }) {
  // The prop is renamed on the way in because text is also the imported theme object, which the
  // prop would hide inside this function.
  return (
    <View style={styles.duplicateBanner} testID="duplicate-banner">
      <Icon name="error-outline" size={20} color={colors.red} />
      <AppText style={styles.duplicateText}>{warning}</AppText>
    </View>
  );
}

/** The invoice's date, which opens the date picker. */
export function DateField({ date, onPress }: { date: Date; onPress: () => void }) {
  // Only shows the date and reports the press; the caller opens the picker and passes the new date
  // back in.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tr('Date')}
      style={({ pressed }) => [styles.dateField, pressed && styles.pressed]}
    >
      <Icon name="event" size={20} color={colors.grey} />
      {/* Always the French long form, whatever the app's language. */}
      <AppText style={styles.dateText}>{longDate(date, 'fr_CA')}</AppText>
    </Pressable>
  );
}

/** "Enregistrer", with a spinner in place of its check mark while the save runs. */
export function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  // The disabled style stands last, so its opacity of 0.6 wins over the pressed 0.7 when both
  // apply. The label stays beside the spinner, and the busy state tells screen readers what the
  // spinner shows. Being disabled depends on a redraw, so the caller still needs its own guard
  // against a quick second tap.
  return (
    <Pressable
      onPress={onPress}
      disabled={saving}
      accessibilityRole="button"
      accessibilityState={{ disabled: saving, busy: saving }}
      style={({ pressed }) => [styles.saveButton, pressed && styles.pressed, saving && styles.disabled]}
    >
      {saving ? (
        <ActivityIndicator size="small" color={colors.white} testID="saving-indicator" />
      ) : (
        <Icon name="check" size={20} color={colors.white} />
      )}
      <AppText style={text.filledButton}>{tr('Enregistrer')}</AppText>
    </Pressable>
  );
}

export function AttachmentPreview({ path, pdf }: { path: string; pdf: boolean }) {
  // Hooks must run on every render in the same order, so this one is called for a PDF too, with
  // undefined in place of a path. For a picture the source can be null; the box then keeps its
  // fixed height with nothing in it, so the form below doesn't jump when the image appears.
  const source = useLocalImageSource(pdf ? undefined : path);
  return (
    <Pressable
      onPress={() => openAttachment(path)}
      accessibilityRole="imagebutton"
      accessibilityLabel={tr('Pièce jointe')}
      style={styles.preview}
      testID="attachment-preview"
    >
      {pdf ? (
        <View style={styles.pdfPreview}>
          <Icon name="picture-as-pdf" size={40} color={colors.red} />
          <AppText style={styles.muted}>{tr('Toucher pour voir le PDF')}</AppText>
        </View>
      ) : (
        source !== null && <Image source={source} style={styles.previewImage} resizeMode="contain" />
      )}
    </Pressable>
  );
}

/**
 * Pictures and PDFs open the same viewer, which receives only the path. It is a plain push because
 * the form expects nothing back.
 */
function openAttachment(path: string): void {
  push('InvoiceFileViewer', { photoPath: path });
}

/** The editor's caption above a field or a group, and its muted text. */
export const formTextStyles = StyleSheet.create({
  caption: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 12, marginBottom: 4 },
  muted: { color: colors.grey },
});

/**
 * Order matters where shared boxes are spread in: dateField sets its vertical padding after
 * fieldBox so that 12 wins, whereas chipBox comes last in chip and wins over what precedes it.
 * formTextStyles must be declared above, since caption and muted are read from it as this object
 * is built. The preview hides its overflow so that the image is clipped to the rounded corners,
 * and money uses digits of equal width so that amounts line up.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  foldHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    paddingVertical: 10,
  },
  foldTitle: { fontSize: text.titleSmall.fontSize, fontWeight: '500' },
  caption: formTextStyles.caption,
  muted: formTextStyles.muted,
  preview: {
    height: 140,
    borderRadius: 10,
    backgroundColor: '#000000',
    overflow: 'hidden',
    marginBottom: 4,
  },
  previewImage: { width: '100%', height: '100%' },
  pdfPreview: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    ...chipBox,
  },
  chipSelected: { backgroundColor: colors.chipSelected, borderColor: colors.primary },
  fieldBlock: {},
  field: fieldBox,
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  checkboxLabel: { flex: 1, fontSize: text.bodyLarge.fontSize },
  moneyBlock: { flex: 1 },
  moneyField: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  shrinkable: { flexShrink: 1 },
  oneLineButton: {
    flexShrink: 1,
    minHeight: sizes.buttonMinHeight,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  duplicateBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    borderRadius: radii.banner,
    borderWidth: sizes.borderWidth,
    borderColor: withOpacity(colors.red, 0.6),
    backgroundColor: withOpacity(colors.red, 0.15),
  },
  duplicateText: { flex: 1, color: colors.lightText },
  dateField: { flexDirection: 'row', alignItems: 'center', gap: 10, ...fieldBox, paddingVertical: 12 },
  dateText: { fontSize: text.bodyLarge.fontSize },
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
  disabled: { opacity: 0.6 },
});
