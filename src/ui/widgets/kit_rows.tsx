// The kit's rows: the editable line item, the list row and the right-aligned amount.
import React, { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { tr } from '../../i18n';
import { balanceDisplay, withOpacity, type BalanceFlags } from '../kit_values';
import { colors, kitFontSizes, radii, sizes } from '../theme';
import { Icon, IconButton } from './kit_icons';
import { AppText, AppTextInput } from './kit_text';

/** One editable line item: description, price and a remove button. */
export function ItemRow({
  description,
  onDescriptionChange,
  price,
  onPriceChange,
  onRemove,
  memberChips,
  error = false,
}: {
  /**
   * Both texts are controlled: the row shows what it is given and reports each edit, so the parent
   * has to store the change for it to stay visible.
   */
  description: string;
  onDescriptionChange: (text: string) => void;
  /**
   * The price as typed. The row neither parses nor formats it, so unfinished input such as "12,"
   * reaches the parent unchanged.
   */
  price: string;
  /** Called on every change of the price text. */
  onPriceChange: (text: string) => void;
  /**
   * Called at once on the press; any confirmation is up to the parent.
   */
  onRemove: () => void;
  /**
   * Drawn below the fields, inside the same padded block, so the error bar spans it too.
   */
  memberChips?: ReactNode;
  /**
   * Adds a red bar on the left edge. It is positioned absolutely, 3 wide within the 10 of left
   * padding, so the fields don't move when it appears.
   */
  error?: boolean;
}) {
  // Lets the return key of the description move on to the price. `submitBehavior="submit"` keeps
  // the description from losing focus by itself, so focus passes straight from one field to the
  // other. The ref works because `AppTextInput` passes its remaining props, `ref` included, to the
  // `TextInput`.
  const priceRef = useRef<TextInput>(null);
  return (
    <View style={styles.itemRow}>
      {error && <View style={styles.itemErrorBar} testID="item-error-bar" />}
      <View style={styles.row}>
        <AppTextInput
          value={description}
          onChangeText={onDescriptionChange}
          placeholder={tr('Article')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => priceRef.current?.focus()}
          style={[styles.itemField, styles.itemDescription]}
        />
        <AppTextInput
          ref={priceRef}
          value={price}
          onChangeText={onPriceChange}
          placeholder="0,00"
          keyboardType="decimal-pad"
          style={[styles.itemField, styles.itemPrice]}
        />
        <IconButton name="close" label={tr('Retirer')} onPress={onRemove} size={18} />
      </View>
      {memberChips}
    </View>
  );
}

/**
 * Each side falls back on its own, to 14 horizontally and 12 vertically. `{ vertical: 0 }` gives
 * 14 and 0, since an explicit zero is kept.
 */
export interface LinePadding {
  horizontal?: number;
  vertical?: number;
}

/** A list row: leading, title and subtitle, trailing and an optional chevron. */
export function Line({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  chevron = false,
  padding,
}: {
  /**
   * Leave it undefined or null to omit it together with its 12-wide gap; any other value, even
   * `false`, still draws the gap. `trailing` follows the same rule with a gap of 8.
   */
  leading?: ReactNode;
  title: string;
  /**
   * An empty string counts as no subtitle, so the title stays centred alone in the row.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Purely visual and independent of `onPress`: a row with a chevron but no handler doesn't react.
   */
  chevron?: boolean;
  padding?: LinePadding;
}) {
  // One handler is enough, so a row with just a long press is enabled too. Without either, the row
  // is disabled, has no button role and never takes the pressed background.
  const pressable = onPress !== undefined || onLongPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!pressable}
      accessibilityRole={pressable ? 'button' : undefined}
      style={({ pressed }) => [
        styles.line,
        { paddingHorizontal: padding?.horizontal ?? 14, paddingVertical: padding?.vertical ?? 12 },
        pressed && pressable && styles.linePressed,
      ]}
    >
      {leading !== undefined && leading !== null && (
        <>
          {leading}
          <View style={styles.lineGap} testID="line-leading-gap" />
        </>
      )}
      <View style={styles.lineBody}>
        <AppText style={styles.lineTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </AppText>
        {subtitle !== undefined && subtitle !== '' && (
          <AppText style={styles.lineSubtitle} numberOfLines={1}>
            {subtitle}
          </AppText>
        )}
      </View>
      {trailing !== undefined && trailing !== null && (
        <>
          <View style={styles.lineTrailingGap} />
          {trailing}
        </>
      )}
      {chevron && <Icon name="chevron-right" size={20} color={colors.grey} />}
    </Pressable>
  );
}

/** A right-aligned amount with an optional caption under it. */
export function Amount({
  text: value,
  caption,
  color,
  fontSize = kitFontSizes.amount,
}: {
  text: string;
  /**
   * Omitted only when undefined: unlike the subtitle of `Line`, an empty string still draws its
   * text element.
   */
  caption?: string;
  /**
   * Colours the amount, and the caption at 0.85 opacity. Without it the two differ: light text for
   * the amount and grey for the caption.
   */
  color?: string;
  fontSize?: number;
}) {
  return (
    <View style={styles.amount}>
      <AppText style={[styles.amountText, { fontSize, color: color ?? colors.lightText }]} numberOfLines={1}>
        {value}
      </AppText>
      {caption !== undefined && (
        <AppText
          style={[
            styles.amountCaption,
            { color: color === undefined ? colors.grey : withOpacity(color, 0.85) },
          ]}
          numberOfLines={1}
        >
          {caption}
        </AppText>
      )}
    </View>
  );
}

/** A balance as an Amount: "—" and "À jour" when settled, else the amount and who owes whom. */
export function balanceAmount(balance: number | null, flags: BalanceFlags = {}) {
  // `balanceDisplay` settles the text, caption and colour together, the null balance included, so
  // this function holds no rule about balances. It is a plain function that returns an element and
  // uses no hooks, so it can be called inline, for instance for the `trailing` of a `Line`.
  const shown = balanceDisplay(balance, flags);
  return (
    <Amount text={shown.text} caption={shown.caption} color={shown.color} fontSize={kitFontSizes.balance} />
  );
}

/**
 * The fixed price width and `tabular-nums` keep the digits of successive rows aligned, while the
 * description takes the remaining space. `minWidth: 0` on `lineBody` lets a long title shrink to
 * its ellipsis instead of pushing the trailing part out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  itemRow: { paddingVertical: 6, paddingLeft: 10, paddingRight: 4 },
  itemErrorBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.red },
  itemField: {
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.field,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  itemDescription: { flex: 1 },
  itemPrice: { width: 84, marginLeft: 8, textAlign: 'right', fontVariant: ['tabular-nums'] },
  line: { flexDirection: 'row', alignItems: 'center' },
  linePressed: { backgroundColor: colors.chipSelected },
  lineGap: { width: 12 },
  lineTrailingGap: { width: 8 },
  lineBody: { flex: 1, minWidth: 0 },
  lineTitle: { fontSize: kitFontSizes.lineTitle },
  lineSubtitle: { color: colors.grey, fontSize: kitFontSizes.lineSubtitle, marginTop: 2 },
  amount: { alignItems: 'flex-end' },
  amountText: { fontWeight: '600', fontVariant: ['tabular-nums'], textAlign: 'right' },
  amountCaption: { fontSize: kitFontSizes.caption, textAlign: 'right' },
});
